import { performance } from "node:perf_hooks";
import { startServerProcess } from "@kumavi/server/test-support";
import { compiledServer, type Figures, quantile, report, tempDir } from "./bench_support.ts";
import { summarize } from "./summary.ts";

// From spawning the server on a data folder seeded by an earlier start until /healthz answers, as
// `npm start` runs it. The floor is a bare Node HTTP server answering the same request. A first start
// (which seeds the empty folder) and the server loaded from TypeScript through tsx for comparison.
const runs = 10;
const bareServer = `require("node:http").createServer((q, s) => s.end("{}")).listen(process.env.PORT, process.env.HOST)`;

async function timeStarts(name: string, args: string[], count = runs) {
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const server = await startServerProcess({ args, dataDir: dataDir.dir, env: { KUMAVI_SEED: "true" } });
    samples.push(performance.now() - started);
    await server.stop();
  }
  return { name, samples } satisfies Figures;
}

const dataDir = tempDir("start");
try {
  const rows = [
    await timeStarts("first start, seeding the empty folder", [compiledServer], 1),
    await timeStarts("bare Node HTTP server", ["-e", bareServer]),
    await timeStarts("compiled server (npm start)", [compiledServer]),
    await timeStarts("server through tsx", ["--import", "tsx", "server/src/server.ts"]),
  ];
  report("Seeded server start to healthy (goal: under 1 s)", rows);
  summarize({
    goal: "seeded server start to healthy: under 1 s",
    figure: quantile(rows[2], 0.5),
    floor: quantile(rows[1], 0.5),
    unit: "ms",
  });
} finally {
  dataDir.remove();
}
