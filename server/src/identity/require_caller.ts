import type { FastifyRequest } from "fastify";
import { AppError } from "../errors.ts";
import type { Caller } from "../policy/types.ts";

export type SignedInCaller = Caller & { uid: string };

/** The token of an "Authorization: Bearer <token>" header, or null when there is none. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer (\S+)$/i.exec(header.trim());
  if (!match) throw new AppError("unauthenticated", 'The Authorization header must be "Bearer <ID token>".');
  return match[1];
}

/** The signed-in caller of a request; 401 without a valid ID token. */
export async function requireCaller(request: FastifyRequest): Promise<SignedInCaller> {
  const caller = await request.server.resolveCaller(bearerToken(request));
  if (caller.uid === null)
    throw new AppError("unauthenticated", "Sign in first: this request needs an ID token.");
  return { ...caller, uid: caller.uid };
}
