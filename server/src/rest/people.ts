import type { DocumentData } from "@kumavi/protocol";
import { denied, invalid, notFound } from "../errors.ts";
import type { SignedInCaller } from "../identity/require_caller.ts";
import type { BackendStore } from "./backend_store.ts";

/** Refuses a body that names someone other than the caller as the acting person. */
export function requireSelf(caller: SignedInCaller, userId: string, refusal: string): void {
  if (userId !== caller.uid) throw denied(refusal);
}

export function requireOther(caller: SignedInCaller, userId: string, action: string): void {
  if (userId === caller.uid) throw invalid(`You cannot ${action} yourself.`);
}

/** The caller's own "Users" document; 404 before sign-up. */
export async function ownProfile(store: BackendStore, uid: string): Promise<DocumentData> {
  const profile = await store.get(`Users/${uid}`);
  if (!profile) throw notFound("Create your profile first.");
  return profile;
}

/** Another person's "Users" document; 404 when nobody has this user id. */
export async function otherProfile(store: BackendStore, uid: string): Promise<DocumentData> {
  const profile = await store.get(`Users/${uid}`);
  if (!profile) throw notFound("Nobody has this user id.");
  return profile;
}
