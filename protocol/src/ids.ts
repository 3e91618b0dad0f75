/** The letters of generated ids: document ids, user ids, seeded ids. */
export const idAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A new document id has 20 letters, a user id 28, like those of the hosted services. */
export const documentIdLength = 20;
export const userIdLength = 28;

// The Web Crypto of browsers and of Node (a global since Node 19); this package has no DOM or Node types.
declare const crypto: { getRandomValues<T extends Uint8Array>(array: T): T };

/** Bytes from the largest multiple of the alphabet's length up are dropped: each letter is equally likely. */
const unbiasedBelow = 256 - (256 % idAlphabet.length);

/** `length` random letters of `idAlphabet`, from the crypto random source. */
export function randomId(length: number): string {
  let id = "";
  while (id.length < length) {
    for (const byte of crypto.getRandomValues(new Uint8Array(length * 2))) {
      if (byte < unbiasedBelow && id.length < length) id += idAlphabet[byte % idAlphabet.length];
    }
  }
  return id;
}
