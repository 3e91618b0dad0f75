import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { randomId, type TokenAnswer, userIdLength } from "@kumavi/protocol";
import type { FastifyBaseLogger } from "fastify";
import { AppError, identityError } from "../errors.ts";
import { anonymousCaller, type Caller } from "../policy/types.ts";
import { idTokenLifetimeSeconds, signIdToken, type VerifiedIdToken, verifyIdToken } from "./id_tokens.ts";
import type { IdentityDb } from "./identity_db.ts";
import type { IdentityKeys } from "./signing_key.ts";
import type { SmsSender } from "./sms_sender.ts";
import { checkAndRecordStart } from "./start_limits.ts";

export const codeLifetimeMs = 10 * 60 * 1000;
export const maxFailedAttempts = 5;
const verifiedTokensKept = 10_000;
/** Sessions known to be open, so that a request reads none; ended ones leave at once. */
const openSessionsKept = 100_000;
/** An expired verification is kept this long, so late attempts hear "expired" rather than "unknown". */
const expiredVerificationKeptMs = 60 * 60 * 1000;

interface SessionGrant {
  uid: string;
  phoneNumber: string;
  sessionId: string;
  refreshToken: string;
}

export interface EndedSession {
  uid: string;
  sessionId: string;
}

export type SessionEndedListener = (session: EndedSession) => void;

// Made only when it is thrown: an error's stack trace costs more than the rest of a request's sign-in check.
const invalidIdToken = () => new AppError("unauthenticated", "The ID token is invalid or has expired.");

/** Adds an entry to a map of at most `kept` entries, forgetting the oldest to make room. */
function remember<K, V>(map: Map<K, V>, key: K, value: V, kept: number): void {
  if (map.size >= kept) {
    const oldest = map.keys().next().value;
    if (oldest !== undefined) map.delete(oldest);
  }
  map.set(key, value);
}

const randomToken = () => randomBytes(32).toString("base64url");
const sha256 = (text: string) => createHash("sha256").update(text).digest();

/** Phone verification, sessions and ID tokens over the identity database. */
export class IdentityService {
  private readonly verifiedTokens = new Map<string, VerifiedIdToken>();
  /** Session id → user id of the sessions seen open. Every session ends through this service. */
  private readonly openSessions = new Map<string, string>();
  private readonly endedListeners = new Set<SessionEndedListener>();

  constructor(
    private readonly db: IdentityDb,
    private readonly keys: IdentityKeys,
    private readonly sender: SmsSender,
    private readonly clock: () => number,
    private readonly log: FastifyBaseLogger,
    /** Tells the other serving processes of sessions ended here, where there are any. */
    private readonly spread: ((sessions: EndedSession[]) => void) | null = null,
  ) {}

  /** Sends a new six-digit code to `phoneNumber` (canonical E.164) and answers the verification id. */
  async startVerification(phoneNumber: string, clientAddress: string): Promise<string> {
    const now = this.clock();
    checkAndRecordStart(this.db, phoneNumber, clientAddress, now);
    this.db.pruneVerifications.run(now - expiredVerificationKeptMs);
    const id = randomToken();
    const code = String(randomInt(1_000_000)).padStart(6, "0");
    this.db.insertVerification.run(id, phoneNumber, this.codeHash(id, code), now + codeLifetimeMs);
    try {
      await this.sender.send(phoneNumber, code);
    } catch (error) {
      this.db.deleteVerification.run(id);
      this.log.warn({ err: error }, "sending the verification SMS failed");
      throw new AppError("unavailable", "The SMS could not be sent. Try again later.");
    }
    return id;
  }

  /** Checks the code; on success the verification is used up and a new session begins. */
  async verifyCode(verificationId: string, code: string): Promise<TokenAnswer> {
    const now = this.clock();
    // The transaction returns its refusal rather than throwing it, so a counted wrong attempt is kept.
    const outcome = this.db.db
      .transaction((): AppError | SessionGrant => {
        const row = this.db.verification.get(verificationId);
        if (!row) return identityError("invalid-verification-id", "Unknown verification id.");
        if (row.expires_at <= now) {
          return identityError("session-expired", "The code has expired. Ask for a new one.");
        }
        if (row.failed_attempts >= maxFailedAttempts) {
          return identityError("too-many-requests", "Too many wrong codes. Ask for a new one.");
        }
        if (!timingSafeEqual(this.codeHash(verificationId, code), row.code_hash)) {
          this.db.countFailedAttempt.run(verificationId);
          const left = maxFailedAttempts - row.failed_attempts - 1;
          return identityError(
            "invalid-verification-code",
            `The code is wrong. ${left} ${left === 1 ? "attempt" : "attempts"} left.`,
          );
        }
        this.db.deleteVerification.run(verificationId);
        const uid = this.db.userByPhone.get(row.phone_number)?.uid ?? this.createUser(row.phone_number, now);
        return { uid, phoneNumber: row.phone_number, ...this.createSession(uid, now) };
      })
      .immediate();
    if (outcome instanceof AppError) throw outcome;
    return this.answer(outcome, now);
  }

  /** Exchanges a refresh token for a new ID token and a new refresh token; the old one stops working. */
  async refresh(refreshToken: string): Promise<TokenAnswer> {
    const now = this.clock();
    const oldHash = sha256(refreshToken);
    const row = this.db.sessionByRefreshHash.get(oldHash);
    const next = randomToken();
    if (!row || this.db.rotateRefreshHash.run(sha256(next), now, row.id, oldHash).changes !== 1) {
      throw identityError("invalid-refresh-token", "The refresh token is invalid or was revoked.");
    }
    return this.answer(
      { uid: row.uid, phoneNumber: row.phone_number, sessionId: row.id, refreshToken: next },
      now,
    );
  }

  /** Ends one session: its refresh token and the ID tokens issued for it; the person's other devices stay. */
  endSession(sessionId: string): void {
    const session = this.db.sessionById.get(sessionId);
    if (!session) return;
    this.db.deleteSession.run(sessionId);
    this.announceEnded([{ uid: session.uid, sessionId }]);
  }

  /** Forgets the person and ends all their sessions: the phone number's next sign-in makes a new user id. */
  deleteIdentity(uid: string): void {
    const sessions = this.db.db
      .transaction(() => {
        const ended = this.db.sessionIdsOf.all(uid).map(({ id }) => ({ uid, sessionId: id }));
        this.db.deleteUser.run(uid);
        return ended;
      })
      .immediate();
    this.announceEnded(sessions);
  }

  /** Calls `listener` for each session that ends from now on; answers the function that stops it. */
  onSessionEnded(listener: SessionEndedListener): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /** Sessions that another serving process ended: their tokens stop here too. */
  endedElsewhere(sessions: EndedSession[]): void {
    this.announceEnded(sessions, false);
  }

  private announceEnded(sessions: EndedSession[], here = true): void {
    if (here && sessions.length > 0) this.spread?.(sessions);
    for (const { sessionId } of sessions) this.openSessions.delete(sessionId);
    for (const session of sessions) {
      for (const listener of [...this.endedListeners]) {
        try {
          listener(session);
        } catch (error) {
          this.log.error({ err: error }, "a session-ended listener failed");
        }
      }
    }
  }

  /** The user id of a phone number (canonical E.164), made when the number has none yet. */
  userIdForPhoneNumber(phoneNumber: string): string {
    const now = this.clock();
    return this.db.db
      .transaction(() => this.db.userByPhone.get(phoneNumber)?.uid ?? this.createUser(phoneNumber, now))
      .immediate();
  }

  async resolveCaller(idToken: string | null): Promise<Caller> {
    if (idToken === null) return anonymousCaller;
    const now = this.clock();
    let claims = this.verifiedTokens.get(idToken);
    if (!claims || claims.expiresAt <= now) {
      this.verifiedTokens.delete(idToken);
      claims = await verifyIdToken(this.keys, idToken, now).catch(() => {
        throw invalidIdToken();
      });
      remember(this.verifiedTokens, idToken, claims, verifiedTokensKept);
    }
    if (!this.isOpen(claims.sessionId, claims.uid)) throw invalidIdToken();
    return { uid: claims.uid, phoneNumber: claims.phoneNumber, sessionId: claims.sessionId };
  }

  /** Whether the session is open and the person's; an ended session's tokens stop at once. */
  private isOpen(sessionId: string, uid: string): boolean {
    const known = this.openSessions.get(sessionId);
    if (known !== undefined) return known === uid;
    const session = this.db.sessionById.get(sessionId);
    if (!session) return false;
    remember(this.openSessions, sessionId, session.uid, openSessionsKept);
    return session.uid === uid;
  }

  private createUser(phoneNumber: string, now: number): string {
    const uid = randomId(userIdLength);
    this.db.insertUser.run(uid, phoneNumber, now);
    return uid;
  }

  private createSession(uid: string, now: number) {
    const sessionId = randomToken();
    const refreshToken = randomToken();
    this.db.insertSession.run(sessionId, uid, sha256(refreshToken), now, now);
    return { sessionId, refreshToken };
  }

  private async answer(session: SessionGrant, now: number): Promise<TokenAnswer> {
    return {
      id_token: await signIdToken(this.keys, session, now),
      refresh_token: session.refreshToken,
      user_id: session.uid,
      expires_in: idTokenLifetimeSeconds,
    };
  }

  private codeHash(verificationId: string, code: string): Buffer {
    return createHmac("sha256", this.keys.codeHashKey).update(`${verificationId}:${code}`).digest();
  }
}
