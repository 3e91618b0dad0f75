import type { PhoneStartAnswer } from "@kumavi/protocol";
import {
  IdentityError,
  type IdentityPlatform,
  type IdentityUser,
  type Unsubscribe,
  type VerifyPhoneNumberOptions,
} from "../types";
import { postIdentity, sessionFromAnswer, type Unchecked } from "./identity_http";
import {
  type KeyValueStore,
  readStoredSession,
  type StoredSession,
  sessionKey,
  writeStoredSession,
} from "./stored_session";
import { type SmsCodeReader, webOtpReader } from "./web_otp";

export interface LocalIdentityOptions {
  /** The server's address; "" for the page's own origin. */
  baseUrl: string;
  /** Where the session is kept between visits; the browser's localStorage by default. */
  store?: KeyValueStore;
  /** Reads an incoming code by itself; the browser's WebOTP API by default, where it exists. */
  readSmsCode?: SmsCodeReader | null;
  /** The device's clock, in milliseconds since the Unix epoch. */
  now?: () => number;
  /** Milliseconds on a clock that only moves forward, whatever is done to the device's clock. */
  monotonicNow?: () => number;
}

/** A token this close to expiry is renewed before it is handed out. */
const renewBeforeMs = 5 * 60 * 1000;
const retryRenewalMs = 60 * 1000;

type Listener = (user: IdentityUser | null) => void;

class LocalUser implements IdentityUser {
  readonly email = null;
  constructor(
    private readonly identity: LocalIdentity,
    readonly uid: string,
    readonly phoneNumber: string | null,
  ) {}

  getIdToken(forceRefresh = false): Promise<string> {
    return this.identity.idTokenFor(this, forceRefresh);
  }
}

/** The embedded server's identity service, with the session kept in the browser. */
export class LocalIdentity implements IdentityPlatform {
  private session: StoredSession | null;
  private user: LocalUser | null = null;
  private renewal: Promise<StoredSession> | null = null;
  private renewalTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly authListeners = new Set<Listener>();
  private readonly tokenListeners = new Set<Listener>();
  private readonly baseUrl: string;
  private readonly store: KeyValueStore;
  private readonly readSmsCode: SmsCodeReader | null;
  private readonly now: () => number;
  private readonly monotonicNow: () => number;
  /** When the token expires on the monotonic clock: set as the session is taken, it ignores clock jumps. */
  private expiresAtMonotonic = 0;

  constructor(options: LocalIdentityOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, "");
    this.store = options.store ?? localStorage;
    this.readSmsCode = options.readSmsCode === undefined ? webOtpReader() : options.readSmsCode;
    this.now = options.now ?? Date.now;
    this.monotonicNow = options.monotonicNow ?? (() => performance.now());
    this.session = readStoredSession(this.store);
    this.expiresAtMonotonic = this.monotonicExpiry(this.session);
    if (this.session) this.user = new LocalUser(this, this.session.uid, this.session.phoneNumber);
    this.scheduleRenewal();
    if (options.store === undefined && typeof window !== "undefined") {
      // Another tab signed in, renewed the token or signed out.
      window.addEventListener("storage", (event) => {
        if (event.key === sessionKey || event.key === null) this.adopt(readStoredSession(this.store));
      });
    }
  }

  get currentUser(): IdentityUser | null {
    return this.user;
  }

  async authStateReady(): Promise<void> {}

  async verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void> {
    void this.runVerification(options);
  }

  async signInWithCredential(verificationId: string, smsCode: string): Promise<IdentityUser> {
    const answer = await postIdentity(`${this.baseUrl}/identity/v1/phone/verify`, {
      verification_id: verificationId,
      code: smsCode,
    });
    this.adopt(sessionFromAnswer(answer, this.now()));
    if (!this.user) throw new IdentityError("internal-error", "The session could not be kept.");
    return this.user;
  }

  onAuthStateChanged(listener: Listener): Unsubscribe {
    return this.subscribe(this.authListeners, listener);
  }

  onIdTokenChanged(listener: Listener): Unsubscribe {
    return this.subscribe(this.tokenListeners, listener);
  }

  async signOut(): Promise<void> {
    if (!this.session) return;
    // Ending the server's sessions is best effort: the device forgets the session whatever happens.
    const idToken = await this.freshSession(false)
      .then((session) => session.idToken)
      .catch(() => null);
    if (idToken)
      await postIdentity(`${this.baseUrl}/identity/v1/signout`, {}, idToken).catch(() => undefined);
    this.adopt(null);
  }

  /** The ID token of `user`, renewed when needed; rejects when `user` is no longer signed in. */
  async idTokenFor(user: LocalUser, forceRefresh: boolean): Promise<string> {
    if (user !== this.user) throw new IdentityError("user-token-expired", "This user has signed out.");
    return (await this.freshSession(forceRefresh)).idToken;
  }

  private async runVerification(options: VerifyPhoneNumberOptions): Promise<void> {
    let verificationId: string;
    try {
      const answer = (await postIdentity(`${this.baseUrl}/identity/v1/phone/start`, {
        phone_number: options.phoneNumber,
      })) as Unchecked<PhoneStartAnswer> | null;
      if (typeof answer?.verification_id !== "string") {
        throw new IdentityError("internal-error", "The identity service gave an answer of the wrong shape.");
      }
      verificationId = answer.verification_id;
    } catch (error) {
      options.verificationFailed(
        error instanceof IdentityError ? error : new IdentityError("internal-error", String(error)),
      );
      return;
    }
    options.codeSent(verificationId);

    const reading = new AbortController();
    const timer = setTimeout(() => {
      reading.abort();
      options.codeAutoRetrievalTimeout(verificationId);
    }, options.timeout);
    const smsCode = await this.readSmsCode?.(reading.signal).catch(() => null);
    if (smsCode && !reading.signal.aborted) {
      clearTimeout(timer);
      options.verificationCompleted({ verificationId, smsCode });
    }
  }

  /** The session with an ID token that is not about to expire, renewing it once for concurrent callers. */
  private async freshSession(forceRefresh: boolean): Promise<StoredSession> {
    const session = this.session;
    if (!session) throw new IdentityError("user-token-expired", "Nobody is signed in.");
    if (!forceRefresh && this.tokenLifeLeft() > renewBeforeMs) return session;
    this.renewal ??= this.renew(session).finally(() => {
      this.renewal = null;
    });
    return this.renewal;
  }

  private async renew(session: StoredSession): Promise<StoredSession> {
    try {
      const answer = await postIdentity(`${this.baseUrl}/identity/v1/token`, {
        refresh_token: session.refreshToken,
      });
      const next = sessionFromAnswer(answer, this.now());
      this.adopt(next);
      return next;
    } catch (error) {
      if (!(error instanceof IdentityError) || error.code !== "user-token-expired") throw error;
      // Another tab may have renewed first, which retires the refresh token this tab holds.
      const stored = readStoredSession(this.store);
      if (stored && stored.uid === session.uid && stored.refreshToken !== session.refreshToken) {
        this.adopt(stored);
        return this.tokenLifeLeft() > renewBeforeMs ? stored : this.renew(stored);
      }
      this.adopt(null);
      throw error;
    }
  }

  /** Makes `next` the session (null: signed out), keeps it, and tells the listeners what changed. */
  private adopt(next: StoredSession | null): void {
    const previous = this.session;
    this.session = next;
    this.expiresAtMonotonic = this.monotonicExpiry(next);
    writeStoredSession(this.store, next);
    const sameUser = previous !== null && next !== null && previous.uid === next.uid;
    if (!sameUser) this.user = next ? new LocalUser(this, next.uid, next.phoneNumber) : null;
    this.scheduleRenewal();
    if (!sameUser) for (const listener of [...this.authListeners]) listener(this.user);
    if (previous?.idToken !== next?.idToken)
      for (const listener of [...this.tokenListeners]) listener(this.user);
  }

  /** Renews the token ahead of its expiry, so that live connections can be told the new one in time. */
  private scheduleRenewal(): void {
    if (this.renewalTimer !== null) clearTimeout(this.renewalTimer);
    this.renewalTimer = null;
    const session = this.session;
    if (!session) return;
    const schedule = (delay: number) => {
      this.renewalTimer = setTimeout(() => {
        this.freshSession(false).catch((error: unknown) => {
          if (error instanceof IdentityError && error.code === "network-request-failed")
            schedule(retryRenewalMs);
        });
      }, delay);
      // A Node process (tests, scripts) need not stay up for it.
      (this.renewalTimer as { unref?: () => void }).unref?.();
    };
    schedule(Math.max(0, this.tokenLifeLeft() - renewBeforeMs));
  }

  private monotonicExpiry(session: StoredSession | null): number {
    return session ? this.monotonicNow() + (session.expiresAt - this.now()) : 0;
  }

  /**
   * Milliseconds until the token expires, by whichever clock says sooner: the device's clock set back
   * cannot keep an old token, and a monotonic clock stopped while the device slept cannot either. A clock
   * jumped forward costs one early renewal. What neither can see, the server's refusal forces.
   */
  private tokenLifeLeft(): number {
    const session = this.session;
    if (!session) return 0;
    return Math.min(session.expiresAt - this.now(), this.expiresAtMonotonic - this.monotonicNow());
  }

  private subscribe(listeners: Set<Listener>, listener: Listener): Unsubscribe {
    const entry: Listener = (user) => listener(user);
    listeners.add(entry);
    queueMicrotask(() => {
      if (listeners.has(entry)) listener(this.user);
    });
    return () => {
      listeners.delete(entry);
    };
  }
}
