/*
 * Runs one thread's share of the crowd. It builds its people from the worker data, then waits for
 * steps from the main thread, carries each out for its own people and posts back an answer. The
 * people share one context, which collects their figures and acknowledged writes and holds the
 * user ids. The steps build on each other: signing up needs the ids gathered at sign-in, and the
 * views opened after it are what settling checks.
 */
import { parentPort, workerData } from "node:worker_threads";
import type { CrowdAnswer, CrowdStep, CrowdThreadSetup } from "./crowd_thread.ts";
import { settleViews } from "./final_checks.ts";
import { HostState } from "./host_state.ts";
import { LiveCounts, LoadStats } from "./load_stats.ts";
import { asPerson, giveEachPersonTheirConnections } from "./own_connections.ts";
import { type CrowdContext, Person } from "./person.ts";

// A crowd thread's own life: its people, who take each step of the run when the main thread asks.

async function inParallel<T>(
  items: T[],
  concurrency: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  // The runners share this counter. Nothing can interleave between the length check and next++, so
  // no item is taken twice; with 120 items and a concurrency of 7, seven runners each take the
  // next item as they finish one. An empty list starts no runner and resolves at once.
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(concurrency, items.length) }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

const setup = workerData as CrowdThreadSetup;
const port = parentPort;
if (!port) throw new Error("crowd_thread_main.ts runs in a worker thread");

giveEachPersonTheirConnections();

const crowd: CrowdContext = {
  url: setup.url,
  host: new HostState(setup.hostState),
  stats: new LoadStats(new LiveCounts(setup.liveCounts)),
  photo: new Blob([setup.photo], { type: "image/jpeg" }),
  acknowledged: [],
  userIds: [],
};
const people = setup.indices.map((index) => new Person(index, crowd));

/**
 * The answer carries the same step name as the request, since the asking side ignores answers with
 * another name.
 */
async function take(step: CrowdStep): Promise<CrowdAnswer> {
  switch (step.step) {
    case "sign in":
      await inParallel(people, setup.joinConcurrency, (person) =>
        asPerson(person.connections, () => person.signIn()),
      );
      return { step: "sign in", userIds: people.map((person) => ({ index: person.index, uid: person.uid })) };
    case "sign up":
      // The list covers the whole crowd, by crowd index, not just this thread's people.
      step.userIds.forEach((uid, index) => {
        crowd.userIds[index] = uid;
      });
      await inParallel(people, setup.joinConcurrency, (person) =>
        asPerson(person.connections, () => person.signUp()),
      );
      for (const person of people) asPerson(person.connections, () => person.openViews());
      return { step: "sign up" };
    case "live":
      // Unlike the joining steps, this has no concurrency limit: all of the thread's people act at
      // once. The snapshot is taken after the last of them ends.
      await Promise.all(people.map((person) => asPerson(person.connections, () => person.live(step.times))));
      return { step: "live", stats: crowd.stats.snapshot(), acknowledged: crowd.acknowledged };
    case "settle":
      return { step: "settle", mismatches: await settleViews(people) };
    case "leave":
      for (const person of people) person.leave();
      return { step: "leave" };
  }
}

// A step that throws ends the thread with its error, which the main thread's question receives.
port.on("message", async (step: CrowdStep) => port.postMessage(await take(step)));
