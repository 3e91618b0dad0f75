import { compiledServer, tempDir } from "./bench_support.ts";
import { runCrowd } from "./load/crowd.ts";
import { summarize } from "./summary.ts";

// Swipes as the app makes them (the like, the receiver's counter and notification in one commit, the push
// through the relay, the match check), by signed-in people with their live queries open, each liking a
// card every half second for the rush: together they ask for 2,000 likes a second.
const people = 1000;
const rushPaceMs = 500;
const rushSeconds = 30;
// The rush in the middle of the run, once everyone has arrived and been about for a while, as at an evening's
// peak: the people's connections are open by then (a rush at arrival measures the system's accept queue).
const seconds = rushSeconds + 30;

// One process serving and writing, then four serving processes beside the one that writes.
for (const workers of [1, 4]) {
  const shape = workers === 1 ? "one process" : `${workers} serving processes`;
  const data = tempDir("like-rate");
  try {
    const result = await runCrowd({
      people,
      seconds,
      rushSeconds,
      rushPaceMs,
      dataDir: data.dir,
      serverArgs: [compiledServer],
      workers,
      progress: (line) => console.log(line),
    });
    console.log(result.stats.table(result.seconds));
    if (result.stats.errorCount > 0) throw new Error(`${result.stats.errorCount} operations failed`);
    const swipes = [...(result.stats.latencies.get("like in the rush") ?? [])].sort((a, b) => a - b);
    summarize({
      goal: `likes a second reached (${shape}), ${people} people liking a card every ${rushPaceMs} ms: at least 2,000`,
      figure: result.stats.rushRate() ?? Number.NaN,
      floor: null,
      unit: "/s",
    });
    summarize({
      goal: `one like (like, push, match check; ${shape}) with ${people} people liking every ${rushPaceMs} ms: p99 under 50 ms`,
      figure: swipes[Math.floor(swipes.length * 0.99)] ?? Number.NaN,
      floor: null,
      unit: "ms",
    });
  } finally {
    data.remove();
  }
}
