/*
 * Times a chat message from the sender's commit to the partner's live query and prints it beside a
 * bare SQLite-and-WebSocket floor. The floor runs first, on a server of its own; storeRuns then
 * signs people in, stops its server, seeds the store directly and starts the server again on the
 * same folder. One partner subscription stays open through both store rounds, and each send waits
 * for it to show the message, so messages never overlap. The second round runs while openSockets
 * holds the crowd's connections.
 */
import { performance } from "node:perf_hooks";
import { encodeFields, Timestamp, type WireQuery, type WireWrite } from "@kumavi/protocol";
import { type SignedIn, signInWithPhone, startServerProcess } from "@kumavi/server/test-support";
import { DocumentStore } from "@kumavi/server/test-support/engine";
import WebSocket from "ws";
import {
  collection,
  doc,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  writeBatch,
} from "../app/src/platform/store/index.ts";
import { createLocalStore } from "../app/src/platform/store/local/local_store.ts";
import { type Figures, quantile, report, startServer, tempDir } from "./bench_support.ts";
import { summarize } from "./summary.ts";

// One person sends a chat message as the app does (both copies and both summaries in one commit, through
// the local adapter); the time until the partner's open chat (the app's live query of their copy) shows it.
// Meanwhile 1,000 other clients are connected, each holding the live queries of an open chat and of its
// conversations list. The floor: a bare SQLite write broadcast on the WebSockets open, here the partner's
// alone (the floor server would send the others the message too).
const otherClients = 1000;
// The identity service lets one address ask for a few dozen codes an hour: the other clients are 20 people,
// each on 50 devices, each device in a chat with someone else.
const otherPeople = 20;
const messages = 200;

/**
 * The gap comes after each sample is taken, so it spaces the messages without entering their
 * times.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 20));

/** Opens `count` sockets; each is ready after `greetings` messages, and counts the ones after. */
async function openSockets(
  url: string,
  count: number,
  greetings: number,
  hello: (socket: WebSocket, i: number) => void,
): Promise<{ heard: () => number; close(): void }> {
  let heard = 0;
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      (_, i) =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(url);
          // An error before the socket is ready rejects the whole Promise.all, so a round never
          // starts with part of the crowd.
          socket.once("error", reject);
          socket.once("open", () => hello(socket, i));
          let greeted = 0;
          socket.on("message", () => {
            // With `greetings` = 3, the third message resolves the socket and the fourth is the
            // first to be counted. `greetings` must be at least 1: with 0 this branch is taken
            // from the start and the promise never resolves.
            if (greeted === greetings) heard++;
            else if (++greeted === greetings) resolve(socket);
          });
        }),
    ),
  );
  return {
    heard: () => heard,
    close: () => {
      for (const socket of sockets) socket.terminate();
    },
  };
}

async function floorRun(): Promise<Figures> {
  const floor = await startServerProcess({ args: ["--import", "tsx", "bench/fan_out_floor_server.ts"] });
  const listenUrl = `${floor.url.replace("http", "ws")}/listen`;
  try {
    const partner = new WebSocket(listenUrl);
    let received: (() => void) | null = null;
    // The server's first message marks the connection as ready. The lasting listener is added
    // after it, so this greeting cannot be taken for a broadcast.
    await new Promise<void>((resolve) => partner.once("message", () => resolve()));
    partner.on("message", () => received?.());
    const samples: number[] = [];
    for (let n = -10; n < messages; n++) {
      // The resolver is in place before the request goes out, because the broadcast may arrive
      // ahead of the HTTP answer.
      const arrived = new Promise<void>((resolve) => {
        received = resolve;
      });
      const sentAt = performance.now();
      await fetch(`${floor.url}/write`, {
        method: "POST",
        body: JSON.stringify({
          path: `Messages/partner/sender/m${n}`,
          fields: { message_text: `message ${n}` },
        }),
      });
      await arrived;
      if (n >= 0) samples.push(performance.now() - sentAt);
      await pause();
    }
    partner.terminate();
    return { name: "floor: SQLite write + WebSocket broadcast to the partner", samples };
  } finally {
    await floor.stop();
  }
}

const profile = (uid: string) =>
  encodeFields({
    user_id: uid,
    user_fullname: `Person ${uid.slice(0, 4)}`,
    user_photo_link: `/storage/v1/o/${uid}`,
    user_status: "active",
    user_level: "user",
    user_reg_date: Timestamp.now(),
  });
const set = (path: string, fields: Extract<WireWrite, { op: "set" }>["fields"]): WireWrite => ({
  op: "set",
  path,
  fields,
});

/** The chat of another client's device: a few messages and the summary of its conversations list. */
function otherChat(owner: string, partner: string): WireWrite[] {
  // Odd k is from the owner and even k from the partner, one millisecond apart, so ordering by
  // timestamp gives m0 to m3.
  const texts = ["hola", "¿qué tal?", "bien", "nos vemos"];
  return [
    ...texts.map((text, k) =>
      set(
        `Messages/${owner}/${partner}/m${k}`,
        encodeFields({
          user_id: k % 2 ? owner : partner,
          message_type: "text",
          message_text: text,
          message_img_link: "",
          timestamp: Timestamp.fromMillis(1_700_000_000_000 + k),
        }),
      ),
    ),
    set(
      `Connections/${owner}/Conversations/${partner}`,
      encodeFields({
        user_id: partner,
        user_fullname: "Someone",
        user_photo_link: "",
        message_type: "text",
        last_message: texts.at(-1) ?? "",
        message_read: true,
        timestamp: Timestamp.fromMillis(1_700_000_000_000),
      }),
    ),
  ];
}

/**
 * The server runs twice on one folder: once to sign everyone in, and again after the seeding,
 * which opens the store in this process. The tokens of the first run are used against the second.
 */
async function storeRuns(): Promise<Figures[]> {
  const dataDir = tempDir("chat-delivery");
  let server = await startServer(dataDir.dir);
  let sender: SignedIn;
  let partner: SignedIn;
  const people: SignedIn[] = [];
  try {
    sender = await signInWithPhone(server.url, "+525511120001");
    partner = await signInWithPhone(server.url, "+525511120002");
    for (let i = 0; i < otherPeople; i++)
      people.push(await signInWithPhone(server.url, `+5255111210${String(i).padStart(2, "0")}`));
  } finally {
    await server.stop();
  }
  // The seeding and the sockets both build their paths from this, so each socket's chat query
  // finds the four messages seeded for it.
  const chatPartner = (i: number) => `partner${i}`;
  const seeded = DocumentStore.open(dataDir.dir, console);
  const writes: WireWrite[] = [
    set(`Users/${sender.uid}`, profile(sender.uid)),
    set(`Users/${partner.uid}`, profile(partner.uid)),
    set(`Connections/${sender.uid}/Matches/${partner.uid}`, encodeFields({ timestamp: Timestamp.now() })),
    set(`Connections/${partner.uid}/Matches/${sender.uid}`, encodeFields({ timestamp: Timestamp.now() })),
    ...Array.from({ length: otherClients }, (_, i) =>
      otherChat(people[i % otherPeople].uid, chatPartner(i)),
    ).flat(),
  ];
  // 4 + 1,000 × 5 = 5,004 writes go in as eleven commits, the last with 4.
  for (let i = 0; i < writes.length; i += 500) seeded.commit(writes.slice(i, i + 500));
  seeded.close();

  server = await startServer(dataDir.dir);
  const senderStore = createLocalStore({ baseUrl: server.url, getIdToken: async () => sender.idToken });
  const partnerStore = createLocalStore({ baseUrl: server.url, getIdToken: async () => partner.idToken });
  try {
    // The partner's open chat: their copy, oldest first, as the chat screen follows it.
    let waiting: { text: string; resolve: () => void } | null = null;
    // The promise's executor runs at once and replaces this placeholder before onSnapshot is
    // called; resolving again on later snapshots does nothing.
    let firstSnapshot: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => {
      firstSnapshot = resolve;
    });
    const stop = onSnapshot(
      query(collection(partnerStore, "Messages", partner.uid, sender.uid), orderBy("timestamp")),
      (snapshot) => {
        firstSnapshot();
        // The query is oldest first, so the new message is the last document. It counts as shown
        // once its text is the awaited one, which differs for every send, and its timestamp is
        // set.
        const newest = snapshot.docs.at(-1)?.data();
        if (waiting && newest?.message_text === waiting.text && newest.timestamp) waiting.resolve();
      },
    );
    await opened;

    /** Sends `text` as MessagesApi does; ms until the partner's chat shows it. */
    async function deliver(text: string): Promise<number> {
      // `waiting` is set before the commit, since the partner's snapshot may come before the
      // commit's answer.
      const arrived = new Promise<void>((resolve) => {
        waiting = { text, resolve };
      });
      const message = {
        user_id: sender.uid,
        message_type: "text",
        message_text: text,
        message_img_link: "",
        timestamp: serverTimestamp(),
      };
      // `partnerId` is the other side as the list's owner sees it: the sender's list shows the
      // partner as read, the partner's list shows the sender as unread.
      const summary = (partnerId: string, read: boolean) => ({
        user_id: partnerId,
        user_photo_link: `/storage/v1/o/${partnerId}`,
        user_fullname: `Person ${partnerId.slice(0, 4)}`,
        message_type: "text",
        last_message: text,
        message_read: read,
        timestamp: serverTimestamp(),
      });
      const sentAt = performance.now();
      const batch = writeBatch(senderStore);
      batch.set(doc(collection(senderStore, "Messages", sender.uid, partner.uid)), message);
      batch.set(doc(collection(senderStore, "Messages", partner.uid, sender.uid)), message);
      batch.set(
        doc(senderStore, "Connections", sender.uid, "Conversations", partner.uid),
        summary(partner.uid, true),
      );
      batch.set(
        doc(senderStore, "Connections", partner.uid, "Conversations", sender.uid),
        summary(sender.uid, false),
      );
      // The sample lasts until the later of the two. Waiting on both together also lets a failed
      // commit reject at once, where `arrived` alone would wait for a message that never comes.
      await Promise.all([batch.commit(), arrived]);
      return performance.now() - sentAt;
    }

    // Sends 210 messages and keeps 200: n = -10 to -1 warm up. The round number keeps texts
    // distinct between the two runs, which share one growing chat, so the second starts with the
    // first one's 210 messages.
    async function run(name: string, round: number): Promise<Figures> {
      const samples: number[] = [];
      for (let n = -10; n < messages; n++) {
        const sample = await deliver(`round ${round}, message ${n}`);
        if (n >= 0) samples.push(sample);
        await pause();
      }
      return { name, samples };
    }

    const alone = await run("the partner's chat, no other client connected", 0);
    const listenQuery = (collectionPath: string, direction: "asc" | "desc"): WireQuery => ({
      collection: collectionPath,
      filters: [],
      orderBy: [{ field: "timestamp", direction }],
    });
    // Each: the auth answer and the first snapshot of both targets.
    const others = await openSockets(
      `${server.url.replace("http", "ws")}/store/v1/listen`,
      otherClients,
      3,
      (socket, i) => {
        // The same mapping as in the seeding: socket 23 is people[3] in the chat with partner23.
        // Each person's 50 sockets use one token and follow the same conversations list of 50
        // entries.
        const person = people[i % otherPeople];
        socket.send(JSON.stringify({ type: "auth", idToken: person.idToken }));
        const chat = listenQuery(`Messages/${person.uid}/${chatPartner(i)}`, "asc");
        const conversations = listenQuery(`Connections/${person.uid}/Conversations`, "desc");
        socket.send(JSON.stringify({ type: "listen", targetId: 1, target: { query: chat } }));
        socket.send(JSON.stringify({ type: "listen", targetId: 2, target: { query: conversations } }));
      },
    );
    const crowded = await run(
      `the partner's chat, ${otherClients.toLocaleString("en")} other clients with live queries`,
      1,
    );
    // The figures mean something only if the other clients' queries were not woken by the messages.
    if (others.heard() > 0) throw new Error(`The other clients heard ${others.heard()} snapshots`);
    others.close();
    stop();
    return [alone, crowded];
  } finally {
    // The clients close before the server stops, and the folder goes last, once the server has let
    // go of it.
    senderStore.terminate();
    partnerStore.terminate();
    await server.stop();
    dataDir.remove();
  }
}

const rows = [await floorRun(), ...(await storeRuns())];
report(
  `A chat message to the partner's open chat, ${messages} messages (goal: p99 under 50 ms with ${otherClients.toLocaleString("en")} other clients)`,
  rows,
);
// Rows are taken by position: 2 is the crowded round, 0 the floor. With 200 samples the p99 is
// sorted[floor(0.99 × 200)] = sorted[198], the second slowest message.
summarize({
  goal: "a chat message reaches the partner's open chat with 1,000 other clients holding live queries: p99 under 50 ms",
  figure: quantile(rows[2], 0.99),
  floor: quantile(rows[0], 0.99),
  unit: "ms",
});
