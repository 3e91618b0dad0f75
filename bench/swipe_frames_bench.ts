// Frame times while a finger drags the top card of the swipe stack across and lets it fly out, as on a
// phone: Chromium at 390 × 844 with the CPU slowed 4×, touch input paced like a finger moving at constant
// speed, the real server serving the built app. The stack is the development gallery's, with the rest of
// the gallery hidden. Frame times are the deltas between requestAnimationFrame callbacks, from the press
// until the card's report after its flight out. Goal: p95 < 16.7 ms (60 fps; a frame on time reads 16.7).
// Floor: the same drags of a bare element moved by a transform in its own pointer handler, on an empty
// page, in the same browser. Needs `npm run build` first; it builds nothing itself.
import { setTimeout as sleep } from "node:timers/promises";
import type { CDPSession, Page } from "playwright-core";
import { startAppServer } from "../e2e/support/app_server.ts";
import { launchBrowser, openPhone } from "../e2e/support/browser.ts";
import { quantile } from "./bench_support.ts";
import { summarize } from "./summary.ts";

const stackSection = "Swipe stack and carousel";
const drags = 10;
const dragMs = 800;
/** A touch screen reports about every 8 ms. */
const touchIntervalMs = 8;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Records the time between animation frames until `stopFrames` is called. Plain source text for the page. */
const frameRecorder = `
  window.frameDeltas = [];
  window.recordingFrames = true;
  let last = null;
  const step = (now) => {
    if (last !== null) window.frameDeltas.push(now - last);
    last = now;
    if (window.recordingFrames) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
`;

async function recordFrames(page: Page, work: () => Promise<void>): Promise<number[]> {
  await page.evaluate(frameRecorder);
  await work();
  return page.evaluate(() => {
    const scope = window as unknown as { recordingFrames: boolean; frameDeltas: number[] };
    scope.recordingFrames = false;
    return scope.frameDeltas;
  });
}

/** Page source of a promise that settles once a status reads `text`. */
const reportWatcher = (text: string) => `
  new Promise((settle) => {
    const told = () => [...document.querySelectorAll("[role=status]")].some((s) => s.textContent.startsWith(${JSON.stringify(text)}));
    if (told()) return settle();
    const watcher = new MutationObserver(() => told() && (watcher.disconnect(), settle()));
    watcher.observe(document.body, { subtree: true, childList: true, characterData: true });
  })
`;

/** One finger from the left third of `box` across 45 % of its width at constant speed, then let go. */
async function touchDrag(cdp: CDPSession, box: Box): Promise<void> {
  const y = box.y + box.height * 0.4;
  const from = box.x + box.width * 0.3;
  const distance = box.width * 0.45;
  const touch = (type: "touchStart" | "touchMove", x: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: [{ x, y }] });
  await touch("touchStart", from);
  const started = performance.now();
  for (;;) {
    const t = Math.min(1, (performance.now() - started) / dragMs);
    await touch("touchMove", from + distance * t);
    if (t === 1) break;
    await sleep(touchIntervalMs);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * Hides the gallery's other sections: their spinners and the rest redraw in every frame, which no
 * screen that shows the stack has around it.
 */
async function showOnlyTheStack(page: Page): Promise<void> {
  await page.getByRole("region", { name: stackSection }).waitFor();
  await page.evaluate(`
    for (const section of document.querySelectorAll("main > section")) {
      if (section.getAttribute("aria-label") !== ${JSON.stringify(stackSection)}) section.style.display = "none";
    }
  `);
}

/** The gallery's stack: each drag throws out the top card; a new deal after the last one. */
async function stackFrames(page: Page, cdp: CDPSession): Promise<number[]> {
  const deal = page.getByRole("button", { name: "Deal again" });
  await page.getByRole("group", { name: "Card 5", exact: true }).evaluate((card) => {
    card.scrollIntoView({ block: "center" });
  });
  const deltas: number[] = [];
  for (let i = 0; i < drags; i++) {
    const left = 5 - (i % 5);
    const card = page.getByRole("group", { name: `Card ${left}`, exact: true });
    const box = await card.boundingBox();
    if (!box) throw new Error(`Card ${left} is not shown`);
    const frames = await recordFrames(page, async () => {
      await touchDrag(cdp, box);
      // The flight out ends with the card's report, watched for: polling would add work to every frame.
      await page.evaluate(reportWatcher(`Card ${left} swiped right`));
    });
    deltas.push(...frames);
    if (left === 1) await deal.click();
  }
  return deltas;
}

const bareCard = `
  <body style="margin:0">
    <div id="card" style="position:absolute;left:42px;top:200px;width:306px;height:442px;border-radius:10px;
      background:#CC3680;touch-action:none;will-change:transform"></div>
    <script>
      const card = document.getElementById("card");
      let start = null;
      card.addEventListener("pointerdown", (e) => { start = e.clientX; card.setPointerCapture(e.pointerId); });
      card.addEventListener("pointermove", (e) => {
        if (start !== null) card.style.transform = "translateX(" + (e.clientX - start) + "px)";
      });
      card.addEventListener("pointerup", () => { start = null; card.style.transform = ""; });
    </script>
  </body>`;

/** The same drags of an element that only follows the finger. */
async function floorFrames(page: Page, cdp: CDPSession): Promise<number[]> {
  await page.goto("about:blank");
  await page.setContent(bareCard);
  const box = await page.locator("#card").boundingBox();
  if (!box) throw new Error("the bare card is not shown");
  const deltas: number[] = [];
  for (let i = 0; i < drags; i++) {
    deltas.push(...(await recordFrames(page, () => touchDrag(cdp, box))));
  }
  return deltas;
}

const ms = (value: number) => Number(value.toFixed(1));

function describe(name: string, deltas: number[]): { p50: number; p95: number; p99: number } {
  const row = { name, samples: deltas };
  const figures = { p50: quantile(row, 0.5), p95: quantile(row, 0.95), p99: quantile(row, 0.99) };
  const long = deltas.filter((delta) => delta > 1.5 * (1000 / 60)).length;
  console.log(
    `  ${name.padEnd(28)} p50 ${figures.p50.toFixed(1).padStart(5)} ms  p95 ${figures.p95.toFixed(1).padStart(5)} ms  ` +
      `p99 ${figures.p99.toFixed(1).padStart(5)} ms  frames ${deltas.length}, longer than 25 ms: ${long}`,
  );
  return figures;
}

async function main(): Promise<void> {
  const server = await startAppServer();
  const browser = await launchBrowser();
  try {
    const { page, context } = await openPhone(browser, server.url);
    const cdp = await context.newCDPSession(page);
    // The gallery loads at full speed; only the drags run slowed down.
    await page.goto("/#/dev/gallery");
    await page.getByRole("heading", { name: "Development gallery" }).waitFor();
    await showOnlyTheStack(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const stack = await stackFrames(page, cdp);
    const floor = await floorFrames(page, cdp);
    await context.close();

    console.log(
      `\nSwipe stack drag, 390 x 844, 4x CPU, ${drags} drags of ${dragMs} ms and their flights out (goal: p95 < 16.7 ms)`,
    );
    const ours = describe("SwipeStack (gallery)", stack);
    const bare = describe("bare element, transform only", floor);
    summarize({
      goal: "swipe drag frame time, 390 x 844, 4x CPU: p95 < 16.7 ms",
      figure: ms(ours.p95),
      floor: ms(bare.p95),
      unit: "ms",
    });
    summarize({ goal: "swipe drag frame time: p99", figure: ms(ours.p99), floor: ms(bare.p99), unit: "ms" });
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
