import { performance } from "node:perf_hooks";
import { decodeFields, notificationDocumentId, type PushRequest, pairDocumentId } from "@kumavi/protocol";
import type { SignedIn } from "@kumavi/server/test-support";
import { WebSocket as NodeWebSocket } from "ws";
import { buildStoredGeoPoint } from "../../app/src/helpers/geo/stored_geo_point.ts";
import { signUpDocument, signUpPrivateRecord } from "../../app/src/models/sign_up_document.ts";
import { LocalMessaging } from "../../app/src/platform/messaging/local/local_messaging.ts";
import type { RemoteMessage } from "../../app/src/platform/messaging/types.ts";
import { LocalObjectStorage } from "../../app/src/platform/storage/local/local_object_storage.ts";
import {
  collection,
  type DocumentData,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  increment,
  onSnapshot,
  orderBy,
  type Query,
  type QuerySnapshot,
  query,
  serverTimestamp,
  where,
  writeBatch,
} from "../../app/src/platform/store/index.ts";
import { createLocalStore } from "../../app/src/platform/store/local/local_store.ts";
import {
  crowdClock,
  sentAtOfBody,
  sentAtOfMessageId,
  stampedBody,
  stampedMessageId,
} from "./delivery_stamps.ts";
import type { HostState } from "./host_state.ts";
import type { DeliveryKind, LoadStats, OperationKind } from "./load_stats.ts";
import { ownConnections } from "./own_connections.ts";
import { loopbackAddressFor, signInFrom } from "./sign_in.ts";

/** Destinations of the travel catalogue close enough together that travellers keep meeting the crowd. */
export const destinations = [
  { id: "mx-cdmx-centro", latitude: 19.4342, longitude: -99.1386 },
  { id: "mx-cdmx-coyoacan", latitude: 19.3467, longitude: -99.1617 },
  { id: "mx-cdmx-polanco", latitude: 19.433, longitude: -99.191 },
];

const superMatchesPerDay = 5;
const arrivalMs = 5_000;
/** The pause between two acts of one person: a look at a card, a line typed. */
const thinkMs = { min: 1_000, max: 3_000 };
/** Under the push relay's allowance of 30 message pushes a minute from one person to another. */
const messageIntervalMs = 2_500;

/** What the people of one thread share: the server, the figures, the acknowledged writes. */
export interface CrowdContext {
  url: string;
  host: HostState;
  stats: LoadStats;
  photo: Blob;
  /** Paths of documents whose writes the server acknowledged: each must be in the store at the end. */
  acknowledged: string[];
  /** The whole crowd's user ids, by index. */
  userIds: string[];
}

/** When the crowd acts, on the crowd's clock. */
export interface CrowdTimes {
  endsAt: number;
  rushStartsAt: number;
  rushEndsAt: number;
  /** How often each person likes the top card during the rush. */
  rushPaceMs: number;
}

/** A live query the person's screens hold, with the last snapshot it showed. */
export class LiveView {
  latest: QuerySnapshot | null = null;
  private readonly stop: () => void;

  constructor(
    readonly name: string,
    readonly query: Query,
    onChanges: (snapshot: QuerySnapshot) => void = () => undefined,
  ) {
    this.stop = onSnapshot(query, (snapshot) => {
      this.latest = snapshot;
      onChanges(snapshot);
    });
  }

  close(): void {
    this.stop();
  }
}

/**
 * The push relay's socket for Node: the browser's WebSocket reports a failed connection by its close event
 * alone, while `ws` also emits "error", which would end the process while the server is down.
 */
class DeviceSocket extends NodeWebSocket {
  constructor(url: string) {
    super(url);
    this.on("error", () => undefined);
  }
}

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)];
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One simulated person: their own store client, object storage and push device, as the app holds them. */
export class Person {
  private signedIn: SignedIn | null = null;
  private store: Firestore & { terminate(): void } = null as never;
  private storage: LocalObjectStorage = null as never;
  private messaging: LocalMessaging | null = null;
  readonly views: LiveView[] = [];
  /** The person's HTTP connections, as their phone's browser holds them. */
  readonly connections = ownConnections();
  private matches: LiveView | null = null;
  private readonly candidates: string[] = [];
  private superMatches = 0;
  private readonly phone: string;
  private name = "";
  private photoLink = "";
  /** The names and photos of the people the person chats with, as their chat screens hold them. */
  private readonly profiles = new Map<string, { name: string; photoLink: string }>();
  private readonly lastMessageAt = new Map<string, number>();
  /** The messages of the partner's chat counted as delivered. */
  private readonly delivered = new Set<string>();

  constructor(
    readonly index: number,
    private readonly crowd: CrowdContext,
  ) {
    this.phone = `+5255${String(30_000_000 + index).padStart(8, "0")}`;
  }

  get uid(): string {
    if (!this.signedIn) throw new Error("not signed in");
    return this.signedIn.uid;
  }

  /** The person's fixed partner: the two like each other early and keep their chat open. */
  private get partnerId(): string | undefined {
    return this.crowd.userIds[this.index ^ 1];
  }

  private readonly idToken = async () => this.signedIn?.idToken ?? null;

  /** Times `operation` under `kind`; a failure is an error unless the server was restarted meanwhile. */
  private async timed<T>(kind: OperationKind, operation: () => Promise<T>): Promise<T | undefined> {
    const { host, stats } = this.crowd;
    const outages = host.outages;
    const start = performance.now();
    try {
      const result = await operation();
      stats.record(kind, performance.now() - start);
      return result;
    } catch (error) {
      stats.fail(kind, error, host.outages !== outages || host.isDown);
      return undefined;
    }
  }

  async signIn(): Promise<void> {
    this.signedIn =
      (await this.timed("sign in", () =>
        signInFrom(this.crowd.url, this.phone, loopbackAddressFor(this.index)),
      )) ?? null;
    if (!this.signedIn)
      throw new Error(`person ${this.index} could not sign in: ${this.crowd.stats.errorSamples.at(-1)}`);
    this.crowd.userIds[this.index] = this.signedIn.uid;
    const baseUrl = this.crowd.url;
    this.store = createLocalStore({ baseUrl, getIdToken: this.idToken });
    this.storage = new LocalObjectStorage({ baseUrl, getIdToken: this.idToken });
  }

  /** The photo, then the profile and the private record in one commit, as the sign-up form saves them. */
  async signUp(): Promise<void> {
    const data = new Map<string, string>();
    this.messaging = new LocalMessaging({
      baseUrl: this.crowd.url,
      getIdToken: this.idToken,
      store: { getItem: (key) => data.get(key) ?? null, setItem: (key, value) => void data.set(key, value) },
      WebSocket: DeviceSocket as unknown as typeof WebSocket,
      isVisible: () => true,
    });
    this.messaging.onMessage((message) => this.pushArrived(message));
    const deviceToken = (await this.messaging.getToken()) ?? "";
    const uid = this.uid;
    this.name = `Load ${this.index}`;
    const done = await this.timed("sign up", async () => {
      this.photoLink = await this.storage.uploadFile(
        `uploads/users/profiles/${uid}/${uid}${Date.now()}`,
        this.crowd.photo,
      );
      const place = pick(destinations);
      const jitter = () => (Math.random() - 0.5) * 0.02;
      const facts = {
        userId: uid,
        photoLink: this.photoLink,
        phoneNumber: this.phone,
        email: "",
        geoPoint: buildStoredGeoPoint(place.latitude + jitter(), place.longitude + jitter()),
        country: "Mexico",
        locality: "Mexico City",
        deviceToken,
        userMaxDistance: 50,
      };
      const profile = {
        userPhotoFile: this.crowd.photo,
        userFullname: this.name,
        userGender: this.index % 2 ? "Female" : "Male",
        userBirthDay: 1 + (this.index % 28),
        userBirthMonth: 1 + (this.index % 12),
        userBirthYear: 1980 + (this.index % 20),
        userSchool: "",
        userBio: "Here for the load test.",
        userFavoriteAnime: "",
        userFavoriteVideogame: "",
        userFavoriteMusic: "",
      };
      const batch = writeBatch(this.store);
      batch.set(doc(this.store, "Users", uid), signUpDocument(profile, facts));
      batch.set(doc(this.store, "PrivateUsers", uid), signUpPrivateRecord(facts));
      await batch.commit();
      return true;
    });
    if (!done)
      throw new Error(`person ${this.index} could not sign up: ${this.crowd.stats.errorSamples.at(-1)}`);
  }

  /** The screens' live queries: the matches, the conversations, the notifications and the partner's chat. */
  openViews(): void {
    const uid = this.uid;
    this.matches = new LiveView(
      "matches",
      query(collection(this.store, "Connections", uid, "Matches"), orderBy("timestamp", "desc")),
    );
    this.views.push(
      this.matches,
      new LiveView(
        "conversations",
        query(collection(this.store, "Connections", uid, "Conversations"), orderBy("timestamp", "desc")),
      ),
      new LiveView(
        "notifications",
        query(
          collection(this.store, "Notifications"),
          where("n_receiver_id", "==", uid),
          orderBy("timestamp", "desc"),
        ),
      ),
    );
    const partnerId = this.partnerId;
    if (partnerId) {
      this.views.push(
        new LiveView(
          "chat",
          query(collection(this.store, "Messages", uid, partnerId), orderBy("timestamp")),
          (snapshot) => this.messagesArrived(snapshot),
        ),
      );
    }
  }

  private arrived(kind: DeliveryKind, sentAt: number | undefined): void {
    if (sentAt !== undefined) this.crowd.stats.record(kind, crowdClock() - sentAt);
  }

  /** The partner's messages carry their send time in their id; the person's own do not. */
  private messagesArrived(snapshot: QuerySnapshot): void {
    for (const change of snapshot.docChanges()) {
      const sentAt = sentAtOfMessageId(change.doc.id);
      if (change.type !== "added" || sentAt === undefined || this.delivered.has(change.doc.id)) continue;
      this.delivered.add(change.doc.id);
      this.arrived("chat delivery", sentAt);
    }
  }

  /** Pushes the crowd asks for carry their send time; those the server sends of itself, for a super match, do not. */
  private pushArrived(message: RemoteMessage): void {
    this.arrived("push delivery", sentAtOfBody(message.notification?.body));
  }

  /**
   * Acts until the crowd's time ends: one thing at a time, with a pause between, as a busy person; during
   * the rush, likes the top card at a quick thumb's pace, as everyone at the evening's peak.
   */
  async live(times: CrowdTimes): Promise<void> {
    const running = () => crowdClock() < times.endsAt;
    // People arrive over a few seconds: a thousand connections opened in the same instant overflow the
    // server's accept queue, and the dropped ones wait for the kernel's retries, a minute and more.
    await pause(Math.random() * arrivalMs);
    const partnerId = this.partnerId;
    if (partnerId && running()) await this.swipe(partnerId);
    while (running()) {
      const now = crowdClock();
      if (now >= times.rushStartsAt && now < times.rushEndsAt) {
        await this.rush(times);
        continue;
      }
      await this.act();
      const think = thinkMs.min + Math.random() * (thinkMs.max - thinkMs.min);
      const untilRush = times.rushStartsAt - crowdClock();
      await pause(untilRush > 0 ? Math.min(think, untilRush) : think);
    }
  }

  private async act(): Promise<void> {
    const roll = Math.random();
    const matched = this.matches?.latest?.docs.map((match) => match.id) ?? [];
    if (this.candidates.length === 0) await this.loadDeck();
    // The top card is used up by a swipe or a visit of its profile, and stays on top otherwise.
    const candidate = this.candidates[0];
    if (roll < 0.55 && candidate) await this.swipe(this.candidates.shift() ?? candidate);
    else if (roll < 0.7 && candidate) await this.visit(this.candidates.shift() ?? candidate);
    else if (roll < 0.9 && matched.length > 0) {
      const partner = this.partnerId && matched.includes(this.partnerId) ? this.partnerId : pick(matched);
      if (this.mayWriteTo(partner)) await this.chat(partner, Math.random() < 0.2);
      else await this.readNotifications();
    } else if (roll < 0.98) await this.readNotifications();
    else await this.travel();
  }

  /**
   * A like of the top card every `rushPaceMs` until the rush ends, or as soon as the last like has ended
   * when it took longer. Liking on regardless, as the app would let a thumb do, would pile up requests
   * without bound once the server falls behind, each on a connection of its own where a browser queues
   * them, until their connections fail; paced this way, a server that keeps up meets every beat, and one
   * that does not shows the rate it reaches with everyone liking.
   */
  private async rush(times: CrowdTimes): Promise<void> {
    // A random first beat, so that the crowd's swipes spread over the pace instead of coming in waves.
    let next = crowdClock() + Math.random() * times.rushPaceMs;
    while (next < times.rushEndsAt) {
      await pause(next - crowdClock());
      await this.rushLike();
      next = Math.max(next + times.rushPaceMs, crowdClock());
    }
  }

  /** Likes the top card as the app does: the like, its push, the match check. */
  private async rushLike(): Promise<void> {
    if (this.candidates.length === 0) await this.loadDeck();
    // Nobody left nearby: the beat passes without a swipe, as the app's empty deck allows none.
    const candidate = this.candidates.shift();
    if (!candidate) return;
    await this.timed("like in the rush", () => this.likeWithMatchCheck(candidate));
  }

  /** Whether a message to `partnerId` now keeps the pace of someone typing, which the push relay allows. */
  private mayWriteTo(partnerId: string): boolean {
    const now = performance.now();
    if (now - (this.lastMessageAt.get(partnerId) ?? Number.NEGATIVE_INFINITY) < messageIntervalMs)
      return false;
    this.lastMessageAt.set(partnerId, now);
    return true;
  }

  private async loadDeck(): Promise<void> {
    const today = new Date().toISOString().slice(0, 10);
    const answer = (await this.timed("deck", () => this.getJson(`users/deck?today=${today}&limit=20`))) as
      | { data: { users: Parameters<typeof decodeFields>[0][] } }
      | undefined;
    for (const user of answer?.data.users ?? []) {
      const id = decodeFields(user).user_id;
      if (typeof id === "string" && id !== this.uid) this.candidates.push(id);
    }
  }

  /**
   * A like as the app's swipe makes it: the match check and the like with its push start together, neither
   * waiting for the other; `likeKind`, when given, times the like itself.
   */
  private async likeWithMatchCheck(otherId: string, likeKind?: OperationKind): Promise<void> {
    const likeAndPush = async () => {
      const like = () => this.like(otherId);
      if (await (likeKind ? this.timed(likeKind, like) : like()))
        await this.push(otherId, "like", `${this.name} liked your profile! Tap to take a look.`);
    };
    await Promise.all([this.checkMatch(otherId), likeAndPush()]);
  }

  private async swipe(otherId: string): Promise<void> {
    const roll = Math.random();
    if (otherId === this.partnerId || roll < 0.45) {
      await this.likeWithMatchCheck(otherId, "like");
    } else if (roll < 0.9 || this.superMatches >= superMatchesPerDay) {
      await this.timed("dislike", () => this.dislike(otherId));
    } else {
      this.superMatches++;
      await this.timed("super match", async () => {
        await this.postJson("likes", { user_id: this.uid, forced_user_id: otherId });
        this.crowd.acknowledged.push(`Likes/${pairDocumentId(this.uid, otherId)}`);
      });
      await this.checkMatch(otherId);
    }
  }

  /** True when the like is new and stored. */
  private async like(otherId: string): Promise<boolean> {
    const like = doc(this.store, "Likes", pairDocumentId(this.uid, otherId));
    if ((await getDoc(like)).exists()) return false;
    await this.announce(like.path, otherId, "like", "user_total_likes", {
      liked_user_id: otherId,
      liked_by_user_id: this.uid,
      timestamp: serverTimestamp(),
      forced: false,
    });
    return true;
  }

  /** The act, the receiver's counter and the notification in one commit. */
  private async announce(
    path: string,
    receiverId: string,
    type: "like" | "visit",
    counter: string,
    fields: DocumentData,
  ): Promise<void> {
    const batch = writeBatch(this.store);
    batch.set(doc(this.store, path), fields);
    batch.update(doc(this.store, "Users", receiverId), { [counter]: increment(1) });
    batch.set(doc(this.store, "Notifications", notificationDocumentId(type, this.uid, receiverId)), {
      n_sender_id: this.uid,
      n_sender_fullname: this.name,
      n_sender_photo_link: this.photoLink,
      n_receiver_id: receiverId,
      n_type: type,
      n_message: type === "like" ? "liked your profile!" : "visited your profile!",
      n_read: false,
      timestamp: serverTimestamp(),
    });
    await batch.commit();
    this.crowd.acknowledged.push(path);
  }

  private async checkMatch(otherId: string): Promise<void> {
    await this.timed("match", async () => {
      if (!(await getDoc(doc(this.store, "Likes", pairDocumentId(otherId, this.uid)))).exists()) return;
      const mine = doc(this.store, "Connections", this.uid, "Matches", otherId);
      const theirs = doc(this.store, "Connections", otherId, "Matches", this.uid);
      const batch = writeBatch(this.store);
      batch.set(mine, { timestamp: serverTimestamp() });
      batch.set(theirs, { timestamp: serverTimestamp() });
      await batch.commit();
      this.crowd.acknowledged.push(mine.path, theirs.path);
    });
  }

  private async dislike(otherId: string): Promise<void> {
    const dislike = doc(this.store, "Dislikes", pairDocumentId(this.uid, otherId));
    if ((await getDoc(dislike)).exists()) return;
    const batch = writeBatch(this.store);
    batch.update(doc(this.store, "Users", this.uid), { user_total_disliked: increment(1) });
    batch.set(dislike, {
      disliked_user_id: otherId,
      disliked_by_user_id: this.uid,
      timestamp: serverTimestamp(),
    });
    await batch.commit();
    this.crowd.acknowledged.push(dislike.path);
  }

  /** Opens the profile; a first visit is stored, counted and announced. */
  private async visit(otherId: string): Promise<void> {
    const isNew = await this.timed("visit", async () => {
      await getDoc(doc(this.store, "Users", otherId));
      const visit = doc(this.store, "Visits", pairDocumentId(this.uid, otherId));
      if ((await getDoc(visit)).exists()) return false;
      await this.announce(visit.path, otherId, "visit", "user_total_visits", {
        visited_user_id: otherId,
        visited_by_user_id: this.uid,
        timestamp: serverTimestamp(),
      });
      return true;
    });
    if (isNew) await this.push(otherId, "visit", `${this.name} visited your profile! Tap to take a look.`);
  }

  /** Both copies and both summaries in one commit, a picture uploaded first; then the push. */
  private async chat(partnerId: string, withPicture: boolean): Promise<void> {
    const sent = await this.timed(withPicture ? "picture message" : "message", async () => {
      const imageLink = withPicture
        ? await this.storage.uploadFile(
            `uploads/messages/${this.uid}/${this.uid}${Date.now()}`,
            this.crowd.photo,
          )
        : "";
      const type = withPicture ? "image" : "text";
      const text = withPicture ? "" : `message ${Math.random().toString(36).slice(2)}`;
      const message = {
        user_id: this.uid,
        message_type: type,
        message_text: text,
        message_img_link: imageLink,
        timestamp: serverTimestamp(),
      };
      const partner = await this.profileOf(partnerId);
      const mine = doc(collection(this.store, "Messages", this.uid, partnerId));
      const theirs = doc(
        collection(this.store, "Messages", partnerId, this.uid),
        stampedMessageId(crowdClock()),
      );
      const summary = (otherId: string, shown: { name: string; photoLink: string }, read: boolean) => ({
        user_id: otherId,
        user_photo_link: shown.photoLink,
        user_fullname: shown.name,
        message_type: type,
        last_message: text,
        message_read: read,
        timestamp: serverTimestamp(),
      });
      const batch = writeBatch(this.store);
      batch.set(mine, message);
      batch.set(theirs, message);
      batch.set(
        doc(this.store, "Connections", this.uid, "Conversations", partnerId),
        summary(partnerId, partner, true),
      );
      batch.set(
        doc(this.store, "Connections", partnerId, "Conversations", this.uid),
        summary(this.uid, { name: this.name, photoLink: this.photoLink }, false),
      );
      await batch.commit();
      this.crowd.acknowledged.push(mine.path, theirs.path);
      return true;
    });
    if (sent) await this.push(partnerId, "message", `${this.name}, sent you a message.`);
  }

  private async profileOf(userId: string): Promise<{ name: string; photoLink: string }> {
    let profile = this.profiles.get(userId);
    if (!profile) {
      const data = (await getDoc(doc(this.store, "Users", userId))).data();
      profile = { name: String(data?.user_fullname ?? ""), photoLink: String(data?.user_photo_link ?? "") };
      this.profiles.set(userId, profile);
    }
    return profile;
  }

  private async push(receiverId: string, type: "like" | "visit" | "message", body: string): Promise<void> {
    // The app's request, sent here directly so that a refusal's reason reaches the figures.
    await this.timed("push", () =>
      this.postJson("push", {
        receiver_id: receiverId,
        n_type: type,
        body: stampedBody(body, crowdClock()),
      } satisfies PushRequest),
    );
  }

  private async readNotifications(): Promise<void> {
    await this.timed("notifications", () =>
      getDocs(
        query(
          collection(this.store, "Notifications"),
          where("n_receiver_id", "==", this.uid),
          orderBy("timestamp", "desc"),
        ),
      ),
    );
  }

  private async travel(): Promise<void> {
    await this.timed("travel", () =>
      this.postJson("user/updateLocation", { location_id: pick(destinations).id, language: "en" }),
    );
  }

  private async getJson(path: string): Promise<unknown> {
    return this.callApi("GET", path);
  }

  private async postJson(path: string, body: unknown): Promise<unknown> {
    return this.callApi("POST", path, body);
  }

  private async callApi(method: "GET" | "POST", path: string, body?: unknown): Promise<unknown> {
    const answer = await fetch(`${this.crowd.url}/app/api/${path}`, {
      method,
      headers: { "content-type": "application/json", authorization: `Bearer ${this.signedIn?.idToken}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}: ${await answer.text()}`);
    return answer.json();
  }

  /** Ends the person's connections. */
  leave(): void {
    for (const view of this.views.splice(0)) view.close();
    this.store?.terminate();
    this.messaging?.close();
    void this.connections.destroy();
  }
}
