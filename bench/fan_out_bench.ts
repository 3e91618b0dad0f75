/*
 * Times two costs of live listening. The first half puts 1,000 WebSockets on a bare floor server
 * and then on the real one, makes one write at a time and takes one latency per socket. The second
 * half opens more and more live queries in an in-process DocumentStore and times commits that
 * match none of them. Everything runs in sequence at module level, and the floor server is stopped
 * before the real one starts, so neither is timed while the other runs. Both halves end by giving
 * summarize a figure next to its floor.
 */
import { performance } from "node:perf_hooks";
import { encodeFields, Timestamp, type WireQuery, type WireWrite } from "@kumavi/protocol";
import { startServerProcess } from "@kumavi/server/test-support";
import { DocumentStore } from "@kumavi/server/test-support/engine";
import WebSocket from "ws";
import {
  type Figures,
  measure,
  medianOf,
  postJson,
  quantile,
  report,
  startServerWithMatchedPerson,
  tempDir,
} from "./bench_support.ts";
import { summarize } from "./summary.ts";

// One write observed by 1,000 listeners, each on its own WebSocket: the time from sending the write to
// each listener's receipt of it. The floor is a bare SQLite write and WebSocket broadcast.
const connections = 1000;
const writes = 30;

interface Listeners {
  /** Resolves when every listener has received the write made by `write`. */
  observe(write: () => Promise<unknown>): Promise<number[]>;
  close(): void;
}

/** `greetings`: the messages a socket receives before it listens (an auth answer, the current state). */
async function openListeners(
  url: string,
  greetings: number,
  hello: (socket: WebSocket) => void,
): Promise<Listeners> {
  // The handlers of all sockets share these three variables and observe resets them, so calls to
  // observe must not overlap.
  let sentAt = 0;
  let samples: number[] = [];
  let done: (() => void) | null = null;
  const sockets = await Promise.all(
    Array.from(
      { length: connections },
      () =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(url);
          socket.once("error", reject);
          socket.once("open", () => hello(socket));
          let greeted = 0;
          socket.on("message", () => {
            // Greetings are swallowed, not timed: with greetings = 2 the second message resolves
            // the socket and the third is its first sample. The number must be at least 1, as
            // nothing else resolves the promise.
            if (greeted < greetings) {
              if (++greeted === greetings) resolve(socket);
              return;
            }
            samples.push(performance.now() - sentAt);
            // This counts messages, not sockets, so a write has to reach each socket as exactly
            // one message.
            if (samples.length === connections) done?.();
          });
        }),
    ),
  );
  return {
    async observe(write) {
      samples = [];
      // The executor sets done at once, before the write starts, because listeners may hear of the
      // write before its HTTP answer is back.
      const all = new Promise<void>((resolve) => {
        done = resolve;
      });
      sentAt = performance.now();
      await write();
      await all;
      return samples;
    },
    close: () => {
      for (const socket of sockets) socket.terminate();
    },
  };
}

async function run(
  name: string,
  listeners: Listeners,
  write: (n: number) => Promise<unknown>,
): Promise<Figures> {
  const samples: number[] = [];
  // A warm-up write whose samples are dropped.
  await listeners.observe(() => write(-1));
  for (let n = 0; n < writes; n++) {
    samples.push(...(await listeners.observe(() => write(n))));
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  listeners.close();
  return { name, samples };
}

const fields = (n: number) =>
  encodeFields({ user_id: "partner", last_message: `message ${n}`, message_read: false });
const rows: Figures[] = [];

const floor = await startServerProcess({ args: ["--import", "tsx", "bench/fan_out_floor_server.ts"] });
try {
  const listeners = await openListeners(`${floor.url.replace("http", "ws")}/listen`, 1, () => undefined);
  rows.push(
    await run("SQLite + WebSocket broadcast", listeners, (n) =>
      fetch(`${floor.url}/write`, {
        method: "POST",
        body: JSON.stringify({ path: "Fan/out", fields: fields(n) }),
      }),
    ),
  );
} finally {
  await floor.stop();
}

const dataDir = tempDir("fan-out");
const { server, uid, idToken } = await startServerWithMatchedPerson(dataDir.dir, "+525511110004");
try {
  const path = `Connections/${uid}/Conversations/partner`;
  const write = (n: number) =>
    postJson(`${server.url}/store/v1/commit`, { writes: [{ op: "set", path, fields: fields(n) }] }, idToken);
  // The document exists before anyone listens, and the warm-up write of -1 then changes its text.
  await write(0);
  const listeners = await openListeners(
    `${server.url.replace("http", "ws")}/store/v1/listen`,
    2,
    (socket) => {
      // Both messages go out without waiting for the auth answer, which is why two greetings are
      // expected.
      socket.send(JSON.stringify({ type: "auth", idToken }));
      socket.send(JSON.stringify({ type: "listen", targetId: 1, target: { document: path } }));
    },
  );
  rows.push(await run("store: commit over HTTP, snapshot over WebSocket", listeners, write));
} finally {
  await server.stop();
  dataDir.remove();
}
report(`One write, ${connections} listeners on ${connections} connections (goal: p99 under 100 ms)`, rows);
// rows holds the floor first and the store second, in the order they were pushed.
summarize({
  goal: "one write seen by 1,000 listeners on 1,000 connections: p99 under 100 ms",
  figure: quantile(rows[1], 0.99),
  floor: quantile(rows[0], 0.99),
  unit: "ms",
});

// One commit to Notifications that no open query shows, with 0, 1,000 and 10,000 live queries of the
// notifications screen open (each person's own, newest first), in the store itself: the open queries of
// other people should cost the commit next to nothing.
const openQueries = [0, 1000, 10_000];
const commitRuns = 2000;

const notificationsOf = (receiver: string): WireQuery => ({
  collection: "Notifications",
  filters: [{ field: "n_receiver_id", op: "==", value: { stringValue: receiver } }],
  orderBy: [{ field: "timestamp", direction: "desc" }],
});
const notification = (path: string, receiver: string, n: number): WireWrite => ({
  op: "set",
  path,
  fields: encodeFields({
    n_sender_id: "sender",
    n_receiver_id: receiver,
    n_type: "like",
    n_message: `liked you ${n}`,
    n_read: false,
    timestamp: Timestamp.fromMillis(1_700_000_000_000 + n),
  }),
});

async function unrelatedCommits(): Promise<Figures[]> {
  const dataDir = tempDir("live-queries");
  const store = DocumentStore.open(dataDir.dir, console);
  try {
    const receivers = Array.from({ length: Math.max(...openQueries) }, (_, i) => `person${i}`);
    // Two notifications a person, all with distinct times: person3 gets 2 * 3 + 0 = 6 and 7 ms
    // past the base.
    const seed = receivers.flatMap((receiver, i) =>
      [0, 1].map((k) => notification(`Notifications/seed${i}_${k}`, receiver, 2 * i + k)),
    );
    for (let i = 0; i < seed.length; i += 500) store.commit(seed.slice(i, i + 500));
    // The figures mean something only if no open query hears the commits measured.
    let heard = 0;
    const rows: Figures[] = [];
    for (const count of openQueries) {
      // Queries stay open from one count to the next, so the counts must ascend: the step to
      // 10,000 adds 9,000 to the 1,000 already there, each for a new receiver.
      for (let open = store.liveTargets; open < count; open++)
        store.listen({ query: notificationsOf(receivers[open]) }, (snapshot) => {
          if (!snapshot.reset) heard++;
        });
      const name = `${count.toLocaleString("en")} live queries open`;
      // No query asks for the receiver "nobody", and i % 100 reuses 100 paths, so the collection
      // doesn't keep growing with the runs.
      rows.push(
        await measure(name, commitRuns, (i) =>
          store.commit([notification(`Notifications/unrelated${i % 100}`, "nobody", i)]),
        ),
      );
    }
    if (heard > 0) throw new Error(`Open queries heard ${heard} unrelated commits`);
    return rows;
  } finally {
    store.close();
    dataDir.remove();
  }
}

const commitRows = await unrelatedCommits();
report(
  "One unrelated commit to Notifications (goal: with 10,000 live queries open, within 2× of none)",
  commitRows,
);
// The count of 0 is left out because it is the floor. The names must be formatted as in
// unrelatedCommits, or medianOf is asked for a row that isn't there.
for (const count of openQueries.slice(1))
  summarize({
    goal: `one commit with ${count.toLocaleString("en")} live Notifications queries open (unrelated to them): at most 2× the commit with none`,
    figure: medianOf(commitRows, `${count.toLocaleString("en")} live queries open`),
    floor: medianOf(commitRows, "0 live queries open"),
    unit: "ms",
  });
