import { compiledServer, tempDir } from "./bench_support.ts";
import { runCrowd } from "./load/crowd.ts";
import { summarize } from "./summary.ts";

// Swipes as the app makes them (the like, the receiver's counter and notification in one commit, the push
// through the relay, the match check), by many signed-in people with their live queries open, each liking
// card after card without a pause for the whole run.
const people = 300;
const seconds = 30;

const data = tempDir("like-rate");
try {
  const result = await runCrowd({
    people,
    seconds,
    rushSeconds: seconds,
    dataDir: data.dir,
    serverArgs: [compiledServer],
  });
  console.log(result.stats.table(result.seconds));
  if (result.stats.errorCount > 0) throw new Error(`${result.stats.errorCount} operations failed`);
  const swipes = [...(result.stats.latencies.get("like in the rush") ?? [])].sort((a, b) => a - b);
  summarize({
    goal: `likes a second sustained, ${people} signed-in people liking at once: at least 2,000`,
    figure: swipes.length / result.seconds,
    floor: null,
    unit: "/s",
  });
  summarize({
    goal: `one like (like, push, match check) with ${people} people liking at once: p99 under 50 ms`,
    figure: swipes[Math.floor(swipes.length * 0.99)] ?? Number.NaN,
    floor: null,
    unit: "ms",
  });
} finally {
  data.remove();
}
