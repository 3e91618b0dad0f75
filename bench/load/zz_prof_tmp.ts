/*
 * Profiles the compiled server under a crowd load: Node writes its CPU profile to /tmp/prof, and
 * two optional arguments override 300 people and 60 seconds.
 */
import { compiledServer, tempDir } from "../bench_support.ts";
import { runCrowd } from "./crowd.ts";

const people = Number(process.argv[2] ?? 300);
const seconds = Number(process.argv[3] ?? 60);
const data = tempDir("prof");
const result = await runCrowd({
  people,
  seconds,
  dataDir: data.dir,
  serverArgs: ["--cpu-prof", "--cpu-prof-dir=/tmp/prof", compiledServer],
  progress: (line) => console.log(line),
});
console.log(result.stats.table(result.seconds));
data.remove();
