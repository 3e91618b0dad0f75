// Bits a path: about one answer in a hundred that a missing document may exist, at the filter's capacity.
const bitsPerPath = 10;
const hashesPerPath = 7;
const fewestBits = 2 ** 23;
const mostBits = 2 ** 28;

/**
 * The paths of the documents a store may hold, in a Bloom filter: a path it has never been told of is of
 * no document, which the writer knows without reading the store. Most of a busy store's reads are of
 * documents about to be created (a pair's first like, its notification). A deleted document's path stays:
 * its reads find nothing, as before.
 */
export class ExistingPaths {
  private readonly bits: Uint32Array;
  private readonly mask: number;

  /** Room for `capacity` paths; beyond it the answers that a path may exist grow slowly less useful. */
  constructor(capacity: number) {
    const wanted = 2 ** Math.ceil(Math.log2(Math.max(1, capacity * bitsPerPath)));
    const size = Math.min(mostBits, Math.max(fewestBits, wanted));
    this.bits = new Uint32Array(size / 32);
    this.mask = size - 1;
  }

  add(path: string): void {
    const [first, step] = hashes(path);
    for (let i = 0, at = first; i < hashesPerPath; i++, at = (at + step) | 0) {
      const bit = at & this.mask;
      this.bits[bit >>> 5] |= 1 << (bit & 31);
    }
  }

  /** False only for a path never added. */
  mayHold(path: string): boolean {
    const [first, step] = hashes(path);
    for (let i = 0, at = first; i < hashesPerPath; i++, at = (at + step) | 0) {
      const bit = at & this.mask;
      if ((this.bits[bit >>> 5] & (1 << (bit & 31))) === 0) return false;
    }
    return true;
  }
}

/** Two independent 32-bit hashes of the text (FNV-1a and a multiply-xorshift), for double hashing. */
function hashes(text: string): [number, number] {
  let a = 0x811c9dc5;
  let b = 0x9747b28c;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 15;
  }
  // An odd step visits distinct bits.
  return [a, (b ^ (b >>> 13)) | 1];
}
