import { Worker } from "node:worker_threads";
import type { StatsSnapshot } from "./load_stats.ts";
import type { CrowdTimes } from "./person.ts";

/** What a crowd thread is started with. */
export interface CrowdThreadSetup {
  url: string;
  /** The server host's shared state. */
  hostState: SharedArrayBuffer;
  /** The shared progress counts. */
  liveCounts: SharedArrayBuffer;
  /** The people of this thread, by their index in the whole crowd. */
  indices: number[];
  /** How many people of this thread sign in or up at once. */
  joinConcurrency: number;
  /** The profile photo every person uploads, a JPEG. */
  photo: Uint8Array<ArrayBuffer>;
}

/** The steps of a run, asked of every thread in turn; each answers its step once done. */
export type CrowdStep =
  | { step: "sign in" }
  | { step: "sign up"; userIds: string[] }
  | { step: "live"; times: CrowdTimes }
  | { step: "settle" }
  | { step: "leave" };

export type CrowdAnswer =
  | { step: "sign in"; userIds: { index: number; uid: string }[] }
  | { step: "sign up" }
  | { step: "live"; stats: StatsSnapshot; acknowledged: string[] }
  | { step: "settle"; mismatches: string[] }
  | { step: "leave" };

type AnswerTo<S extends CrowdStep["step"]> = Extract<CrowdAnswer, { step: S }>;

// Threads do not inherit the loader that runs TypeScript (tsx's, under `npm run load` and vitest alike):
// each registers its own before it loads the crowd's code.
const entry = new URL("./crowd_thread_main.ts", import.meta.url).href;
const bootstrap = `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;

/** One worker thread running a part of the crowd. */
export class CrowdThread {
  private readonly worker: Worker;

  constructor(setup: CrowdThreadSetup) {
    this.worker = new Worker(bootstrap, { eval: true, workerData: setup });
  }

  /** Asks the thread to take `step`; its answer, or the error that ended the thread. */
  ask<S extends CrowdStep["step"]>(step: Extract<CrowdStep, { step: S }>): Promise<AnswerTo<S>> {
    return new Promise((resolve, reject) => {
      const answered = (answer: CrowdAnswer) => {
        if (answer.step !== step.step) return;
        done();
        resolve(answer as AnswerTo<S>);
      };
      const failed = (error: Error) => {
        done();
        reject(error);
      };
      const exited = (code: number) => failed(new Error(`a crowd thread ended with ${code}`));
      const done = () => {
        this.worker.off("message", answered);
        this.worker.off("error", failed);
        this.worker.off("exit", exited);
      };
      this.worker.on("message", answered);
      this.worker.once("error", failed);
      this.worker.once("exit", exited);
      this.worker.postMessage(step);
    });
  }

  async terminate(): Promise<void> {
    await this.worker.terminate();
  }
}
