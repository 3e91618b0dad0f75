import { performance } from "node:perf_hooks";
import { renderAvatar, SeedRandom } from "@kumavi/server/test-support";
import { Agent, setGlobalDispatcher } from "undici";
import { lostWrites, settleViews } from "./final_checks.ts";
import { LoadStats } from "./load_stats.ts";
import { type CrowdContext, Person } from "./person.ts";
import { ServerHost } from "./server_host.ts";

export interface CrowdOptions {
  people: number;
  /** How long the crowd acts once everyone has signed up. */
  seconds: number;
  /** The server's data folder. */
  dataDir: string;
  /** Node's arguments for the server; its source through tsx without them. */
  serverArgs?: string[];
  /** How long, in the middle of the run, everyone likes card after card without a pause. */
  rushSeconds?: number;
  /** Kills the server with SIGKILL at random moments, on average this many seconds apart. */
  killEverySeconds?: number;
  /** Progress lines, one every few seconds. */
  progress?: (line: string) => void;
}

export interface CrowdResult {
  stats: LoadStats;
  seconds: number;
  kills: number;
  /** How many writes the server acknowledged. */
  acknowledged: number;
  /** Acknowledged writes whose document is not in the store. */
  lost: string[];
  /** Live views that do not show what the store answers for the same query, once everything settled. */
  viewMismatches: string[];
}

const progressEveryMs = 5_000;
const signUpConcurrency = 50;

async function inParallel<T>(
  items: T[],
  concurrency: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(concurrency, items.length) }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

/**
 * A crowd of people on one server: they sign in and up, then swipe, visit, match, chat, read their
 * notifications and travel for `seconds`, while the server may be killed and restarted under them. Then
 * every live view is compared with the store, and, the server stopped, every acknowledged write is looked for.
 */
export async function runCrowd(options: CrowdOptions): Promise<CrowdResult> {
  // Browsers keep an idle connection for minutes; fetch's own default of 4 s would have the crowd open
  // thousands of new connections a second, more than the server's accept queue holds.
  setGlobalDispatcher(new Agent({ keepAliveTimeout: 120_000, keepAliveMaxTimeout: 600_000 }));
  const progress = options.progress ?? (() => undefined);
  const host = await ServerHost.start(options.dataDir, options.serverArgs);
  const stats = new LoadStats();
  const crowd: CrowdContext = {
    host,
    stats,
    photo: new Blob([new Uint8Array(await renderAvatar(new SeedRandom(7), "LT", 200))], {
      type: "image/jpeg",
    }),
    acknowledged: [],
    chatSent: new Map(),
    pushSent: new Map(),
    userIds: [],
  };
  const people = Array.from({ length: options.people }, (_, i) => new Person(i, crowd));
  let stopping = false;
  let killer: Promise<void> = Promise.resolve();
  try {
    const joinStart = performance.now();
    await inParallel(people, signUpConcurrency, (person) => person.signIn());
    await inParallel(people, signUpConcurrency, (person) => person.signUp());
    for (const person of people) person.openViews();
    progress(`${people.length} people signed up in ${((performance.now() - joinStart) / 1000).toFixed(1)} s`);

    stats.memory.push({ label: "start", bytes: host.rss() });
    const started = performance.now();
    const endsAt = started + options.seconds * 1000;
    const running = () => !stopping && performance.now() < endsAt;
    const rushStartsAt = started + ((options.seconds - (options.rushSeconds ?? 0)) * 1000) / 2;
    const rushEndsAt = rushStartsAt + (options.rushSeconds ?? 0) * 1000;
    const rushing = () => {
      const now = performance.now();
      return now >= rushStartsAt && now < rushEndsAt;
    };
    let middleTaken = false;
    let counted = { at: started, operations: 0 };
    const ticker = setInterval(() => {
      const now = performance.now();
      if (!middleTaken && now - started >= (options.seconds * 1000) / 2 && !host.isDown) {
        middleTaken = true;
        stats.memory.push({ label: "middle", bytes: host.rss() });
      }
      const operations = stats.operationCount;
      const rate = ((operations - counted.operations) * 1000) / (now - counted.at);
      counted = { at: now, operations };
      progress(
        `${((now - started) / 1000).toFixed(0).padStart(4)} s  ${rate.toFixed(0).padStart(6)} ops/s  ` +
          `${operations} ops  ${stats.errorCount} errors  ${host.kills} kills  ` +
          `rss ${host.isDown ? "-" : (host.rss() / 2 ** 20).toFixed(0)} MiB`,
      );
    }, progressEveryMs);
    if (options.killEverySeconds) {
      const every = options.killEverySeconds * 1000;
      killer = (async () => {
        for (;;) {
          await new Promise((resolve) => setTimeout(resolve, every * (0.5 + Math.random())));
          if (!running()) return;
          progress("killing the server (SIGKILL) and starting it again on the same folder");
          await host.crashAndRestart();
        }
      })();
    }
    await Promise.all(people.map((person) => person.live(running, rushing)));
    await killer;
    clearInterval(ticker);
    stats.memory.push({ label: "end", bytes: host.rss() });
    const seconds = (performance.now() - started) / 1000;

    progress("comparing every live view with the store");
    const viewMismatches = await settleViews(people);
    for (const person of people) person.leave();
    await host.stop();

    return {
      stats,
      seconds,
      kills: host.kills,
      acknowledged: crowd.acknowledged.length,
      lost: lostWrites(options.dataDir, crowd.acknowledged),
      viewMismatches,
    };
  } finally {
    stopping = true;
    await killer;
    for (const person of people) person.leave();
    await host.stop();
  }
}
