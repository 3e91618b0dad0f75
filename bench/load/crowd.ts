import { availableParallelism } from "node:os";
import { performance } from "node:perf_hooks";
import { renderAvatar, SeedRandom } from "@kumavi/server/test-support";
import { CrowdThread } from "./crowd_thread.ts";
import { crowdClock } from "./delivery_stamps.ts";
import { lostWrites } from "./final_checks.ts";
import { LiveCounts, LoadStats } from "./load_stats.ts";
import type { CrowdTimes } from "./person.ts";
import { ServerHost } from "./server_host.ts";

export interface CrowdOptions {
  people: number;
  /** How long the crowd acts once everyone has signed up. */
  seconds: number;
  /** The server's data folder. */
  dataDir: string;
  /** Node's arguments for the server; its source through tsx without them. */
  serverArgs?: string[];
  /** The server's serving processes (`KUMAVI_WORKERS`); 1 by default, one process serving and writing. */
  workers?: number;
  /** How long, in the middle of the run, everyone likes the top card every `rushPaceMs` (or once the last like ended). */
  rushSeconds?: number;
  /** How often each person likes a card during the rush; 500 ms by default, a quick thumb. */
  rushPaceMs?: number;
  /** Kills the server with SIGKILL at random moments, on average this many seconds apart. */
  killEverySeconds?: number;
  /** The worker threads the crowd is spread over; one per 125 people by default. */
  threads?: number;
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
/** How many people sign in or up at once, over all threads. */
const joinConcurrency = 50;
const peoplePerThread = 125;
const defaultRushPaceMs = 500;

/** Enough threads that the simulator never limits the server, leaving a core to the server and one to the main thread. */
export function defaultThreadCount(people: number): number {
  return Math.max(1, Math.min(Math.ceil(people / peoplePerThread), availableParallelism() - 2));
}

/**
 * A crowd of people on one server, spread over worker threads: they sign in and up, then swipe, visit,
 * match, chat, read their notifications and travel for `seconds`, while the server may be killed and
 * restarted under them. Then every live view is compared with the store, and, the server stopped, every
 * acknowledged write is looked for. The main thread keeps the server, the progress lines and the figures.
 */
export async function runCrowd(options: CrowdOptions): Promise<CrowdResult> {
  const progress = options.progress ?? (() => undefined);
  const host = await ServerHost.start(options.dataDir, options.serverArgs, options.workers);
  const stats = new LoadStats();
  const live = new LiveCounts();
  const photo = new Uint8Array(await renderAvatar(new SeedRandom(7), "LT", 200));
  const threadCount = Math.min(options.threads ?? defaultThreadCount(options.people), options.people);
  // Neighbours go to different threads, so that partners, whose indices differ in the last bit, talk
  // across threads as much as within one.
  const threads = Array.from(
    { length: threadCount },
    (_, t) =>
      new CrowdThread({
        url: host.url,
        hostState: host.state.buffer,
        liveCounts: live.buffer,
        indices: Array.from({ length: options.people }, (_, i) => i).filter((i) => i % threadCount === t),
        joinConcurrency: Math.ceil(joinConcurrency / threadCount),
        photo,
      }),
  );
  const everyThread = <T>(ask: (thread: CrowdThread) => Promise<T>) => Promise.all(threads.map(ask));
  let stopping = false;
  let killer: Promise<void> = Promise.resolve();
  try {
    const joinStart = performance.now();
    const userIds: string[] = [];
    for (const answer of await everyThread((thread) => thread.ask({ step: "sign in" })))
      for (const { index, uid } of answer.userIds) userIds[index] = uid;
    await everyThread((thread) => thread.ask({ step: "sign up", userIds }));
    progress(
      `${options.people} people signed up in ${((performance.now() - joinStart) / 1000).toFixed(1)} s, ` +
        `on ${threadCount} threads`,
    );

    stats.memory.push({ label: "start", bytes: host.rss() });
    const started = performance.now();
    const cpuAtStart = { simulator: process.cpuUsage(), server: host.cpuSeconds() };
    const startedOnClock = crowdClock();
    const rushSeconds = options.rushSeconds ?? 0;
    const rushStartsAt = startedOnClock + ((options.seconds - rushSeconds) * 1000) / 2;
    const times: CrowdTimes = {
      endsAt: startedOnClock + options.seconds * 1000,
      rushStartsAt,
      rushEndsAt: rushStartsAt + rushSeconds * 1000,
      rushPaceMs: options.rushPaceMs ?? defaultRushPaceMs,
    };
    stats.rush =
      rushSeconds > 0
        ? {
            startsAt: times.rushStartsAt,
            endsAt: times.rushEndsAt,
            likesPerSecond: (options.people * 1000) / times.rushPaceMs,
          }
        : null;
    const running = () => !stopping && crowdClock() < times.endsAt;
    let middleTaken = false;
    let counted = { at: started, operations: 0 };
    const ticker = setInterval(() => {
      const now = performance.now();
      if (!middleTaken && now - started >= (options.seconds * 1000) / 2 && !host.isDown) {
        middleTaken = true;
        stats.memory.push({ label: "middle", bytes: host.rss() });
      }
      const operations = live.operations;
      const rate = ((operations - counted.operations) * 1000) / (now - counted.at);
      counted = { at: now, operations };
      progress(
        `${((now - started) / 1000).toFixed(0).padStart(4)} s  ${rate.toFixed(0).padStart(6)} ops/s  ` +
          `${operations} ops  ${live.errors} errors  ${host.kills} kills  ` +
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
    const acknowledged: string[] = [];
    try {
      for (const answer of await everyThread((thread) => thread.ask({ step: "live", times }))) {
        stats.merge(answer.stats);
        for (const path of answer.acknowledged) acknowledged.push(path);
      }
    } finally {
      stopping = true;
      clearInterval(ticker);
    }
    await killer;
    stats.memory.push({ label: "end", bytes: host.rss() });
    const seconds = (performance.now() - started) / 1000;
    const simulatorCpu = process.cpuUsage(cpuAtStart.simulator);
    stats.cores = {
      simulator: (simulatorCpu.user + simulatorCpu.system) / 1e6 / seconds,
      server: (host.cpuSeconds() - cpuAtStart.server) / seconds,
    };

    progress("comparing every live view with the store");
    const viewMismatches = (await everyThread((thread) => thread.ask({ step: "settle" }))).flatMap(
      (answer) => answer.mismatches,
    );
    await everyThread((thread) => thread.ask({ step: "leave" }));
    await host.stop();

    return {
      stats,
      seconds,
      kills: host.kills,
      acknowledged: acknowledged.length,
      lost: lostWrites(options.dataDir, acknowledged),
      viewMismatches,
    };
  } finally {
    stopping = true;
    await killer;
    await everyThread((thread) => thread.terminate());
    await host.stop();
  }
}
