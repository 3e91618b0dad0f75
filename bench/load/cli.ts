/*
 * Runs one crowd against the compiled server from the command line, in a temporary data folder,
 * and prints the figures. Options are checked first, so a bad value or an absent server build
 * stops the run before the folder is made. Failed operations, lost writes or views unlike the
 * store turn the exit code to 1.
 */
import { existsSync } from "node:fs";
import { parseArgs } from "node:util";
import { compiledServer, tempDir } from "../bench_support.ts";
import { runCrowd } from "./crowd.ts";

// npm run load -- [--people 1000] [--minutes 10 | --seconds 30] [--rush-seconds 30] [--rush-pace-ms 500]
//                  [--kill-every 20] [--workers 4]
const { values } = parseArgs({
  options: {
    people: { type: "string", default: "1000" },
    minutes: { type: "string", default: "10" },
    seconds: { type: "string" },
    "rush-seconds": { type: "string", default: "30" },
    "rush-pace-ms": { type: "string", default: "500" },
    "kill-every": { type: "string" },
    workers: { type: "string", default: "1" },
  },
});

/**
 * An absent option stays undefined, so the caller's ?? can supply a default. Text that is present
 * must parse to a finite number above zero: "0", "", "-5" and "abc" throw, while "0.5" passes.
 */
function positive(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`--${name} must be a positive number, got "${text}"`);
  return value;
}

const people = positive("people", values.people) ?? 1000;
/**
 * --seconds wins over --minutes, which is then not even checked; with neither, 10 minutes give 600
 * s.
 */
const seconds = positive("seconds", values.seconds) ?? (positive("minutes", values.minutes) ?? 10) * 60;
/**
 * A literal "0" turns the rush off and is caught here because positive would reject it. Otherwise
 * the rush is cut to the run's length: --seconds 20 with the default rush of 30 gives 20.
 */
const rushSeconds =
  values["rush-seconds"] === "0"
    ? 0
    : Math.min(seconds, positive("rush-seconds", values["rush-seconds"]) ?? 0);
const rushPaceMs = positive("rush-pace-ms", values["rush-pace-ms"]);
const killEverySeconds = positive("kill-every", values["kill-every"]);
const workers = positive("workers", values.workers) ?? 1;

if (!existsSync(compiledServer))
  throw new Error(`${compiledServer} is missing: run \`npm run build -w server\` first`);
const data = tempDir("load");
const started = new Date();
console.log(
  `${people} people for ${seconds} s (${rushSeconds} s of them a rush, a like each every ${rushPaceMs} ms) ` +
    `on ${compiledServer}${workers > 1 ? ` with ${workers} serving processes` : ""}` +
    (killEverySeconds ? `, killed about every ${killEverySeconds} s` : ""),
);
try {
  const result = await runCrowd({
    people,
    seconds,
    dataDir: data.dir,
    serverArgs: [compiledServer],
    rushSeconds,
    rushPaceMs,
    killEverySeconds,
    workers,
    progress: (line) => console.log(line),
  });
  console.log(
    `\nLoad run of ${started.toISOString()}: ${people} people, ${result.seconds.toFixed(0)} s, ${result.kills} kills`,
  );
  console.log(result.stats.table(result.seconds));
  console.log(`  acknowledged writes missing from the store: ${result.lost.length}`);
  console.log(`  live views unlike the store: ${result.viewMismatches.length}`);
  // Lost writes come first, so they fill the ten lines before any view mismatch does.
  for (const line of [...result.lost, ...result.viewMismatches].slice(0, 10)) console.log(`    ${line}`);
  // Sets the code instead of exiting at once, so the finally block still removes the folder.
  if (result.stats.errorCount > 0 || result.lost.length > 0 || result.viewMismatches.length > 0)
    process.exitCode = 1;
} finally {
  data.remove();
}
