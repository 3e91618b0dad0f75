import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { formatSummaryTable, parseSummaryLine, type Summary } from "./summary.ts";

/*
 * Runs every benchmark file of this folder (`*_bench.ts`; with arguments, those whose names contain one),
 * one after the other, each in its own process, and ends with one table of every goal.
 *
 * A benchmark reports each of its goals as one line of its standard output:
 *
 *   SUMMARY {"goal":"Likes page through the local adapter: p50 under 2 ms","figure":1.6,"floor":0.3,"unit":"ms"}
 *
 * goal: what is measured and its goal, in words; figure: the measured value; floor: the same work with
 * nothing of ours in the way, measured in the same run (null when there is none); unit: of both values.
 * `summarize` of summary.ts prints such a line. Every other line is shown as it comes.
 */
const folder = import.meta.dirname;
const only = process.argv.slice(2);
const files = readdirSync(folder)
  .filter((file) => file.endsWith("_bench.ts"))
  .filter((file) => only.length === 0 || only.some((name) => file.includes(name)))
  .sort();

function runBench(file: string): Promise<{ summaries: Summary[]; problems: string[] }> {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(folder, file)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const summaries: Summary[] = [];
  const problems: string[] = [];
  createInterface({ input: child.stdout }).on("line", (line) => {
    try {
      const summary = parseSummaryLine(line);
      if (summary) summaries.push(summary);
      else console.log(line);
    } catch (error) {
      problems.push(`${file}: ${(error as Error).message}`);
    }
  });
  return new Promise((resolve) =>
    child.once("close", (code, signal) => {
      if (code !== 0) problems.push(`${file} failed with ${code ?? signal}`);
      resolve({ summaries, problems });
    }),
  );
}

const summaries: Summary[] = [];
const durations: string[] = [];
const failures: string[] = [];
for (const file of files) {
  console.log(`\n=== ${file}`);
  const started = performance.now();
  const run = await runBench(file);
  summaries.push(...run.summaries);
  failures.push(...run.problems);
  durations.push(`${file} ${((performance.now() - started) / 1000).toFixed(0)} s`);
}
console.log(`\n=== Goals\n\n${formatSummaryTable(summaries)}\n`);
console.log(`Time per benchmark: ${durations.join(", ")}`);
for (const failure of failures) console.error(failure);
process.exit(failures.length > 0 ? 1 : 0);
