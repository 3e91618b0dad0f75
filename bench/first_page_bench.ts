// The first page of a signed-out person, as a phone opens it: Chromium at 390 × 844 with the CPU slowed
// 4×, a fresh profile each run (no HTTP cache, no service worker), the real server serving the built app.
// Goals: JavaScript of the first page <= 250 KB gzip, sent compressed; the sign-in screen interactive
// (its button visible and enabled) in < 1 s; a Lighthouse mobile run (slow 4G, 4x CPU) scoring >= 95 with
// LCP < 2.5 s. Needs `npm run build` first; it builds nothing itself.
import { execFile, execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { gzipSync } from "node:zlib";
import { startTestServer } from "@kumavi/server/test-support";
import type { Browser } from "playwright-core";
import { launchBrowser, openPhone } from "../e2e/support/browser.ts";
import { repoRoot } from "./bench_support.ts";
import { summarize } from "./summary.ts";

const runs = 7;
const lighthouseRuns = 5;
const appDist = path.join(repoRoot, "app/dist");

interface FirstPageRun {
  /** Milliseconds from the start of the navigation until the sign-in button is visible and enabled. */
  interactiveMs: number;
  /** JavaScript files the page fetched until then, with their bytes on the wire and gzip-compressed. */
  scripts: { path: string; wireBytes: number; encoding: string; gzipBytes: number }[];
}

/**
 * Marks, from the page itself, the first frame in which the sign-in button can be tapped. Plain source
 * text: a compiled function would carry the TypeScript loader's helpers into the page.
 */
const watchSignInButton = `
  const check = () => {
    const button = [...document.querySelectorAll("button")].find(
      (candidate) => candidate.textContent.trim() === "Sign in with phone number",
    );
    const box = button && button.getBoundingClientRect();
    const ready = button && !button.disabled && button.closest("[inert]") === null && box.width > 0 &&
      box.left >= 0 && box.right <= window.innerWidth && box.bottom <= window.innerHeight;
    if (ready) window.signInReadyAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

const gzipSizes = new Map<string, number>();
function gzipSizeOf(urlPath: string): number {
  let size = gzipSizes.get(urlPath);
  if (size === undefined) {
    size = gzipSync(readFileSync(path.join(appDist, urlPath)), { level: 9 }).length;
    gzipSizes.set(urlPath, size);
  }
  return size;
}

async function openFirstPage(browser: Browser, baseUrl: string): Promise<FirstPageRun> {
  const { context, page } = await openPhone(browser, baseUrl);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.addInitScript({ content: watchSignInButton });
  const pending: Promise<FirstPageRun["scripts"][number]>[] = [];
  page.on("requestfinished", (request) => {
    if (request.resourceType() !== "script") return;
    pending.push(
      (async () => {
        const [sizes, response] = await Promise.all([request.sizes(), request.response()]);
        const urlPath = new URL(request.url()).pathname;
        return {
          path: urlPath,
          wireBytes: sizes.responseBodySize + sizes.responseHeadersSize,
          encoding: (await response?.headerValue("content-encoding")) ?? "none",
          gzipBytes: gzipSizeOf(urlPath),
        };
      })(),
    );
  });
  await page.goto("/");
  await page.waitForFunction(() => "signInReadyAt" in window, undefined, { timeout: 60_000 });
  const interactiveMs = await page.evaluate(
    () => (window as unknown as { signInReadyAt: number }).signInReadyAt,
  );
  // Only what was fetched before the screen could be used counts.
  const scripts = await Promise.all(pending.splice(0));
  await context.close();
  return { interactiveMs, scripts };
}

interface LighthouseRun {
  score: number;
  fcpMs: number;
  lcpMs: number;
  /** Where the score goes besides the LCP: main-thread time blocked past 50 ms a task, and requests. */
  blockingMs: number;
  requests: number;
}

/**
 * One Lighthouse mobile run of the page, in a Chromium of its own: the performance score, the LCP and
 * what most often holds it back. Run without blocking, since the server it measures answers from this
 * process. Now and then Lighthouse misses the start of the page's trace (NO_NAVSTART) and fails the
 * run; such a run is made again.
 */
async function lighthouse(url: string, attempts = 3): Promise<LighthouseRun> {
  try {
    return await lighthouseOnce(url);
  } catch (error) {
    if (attempts <= 1 || !String(error).includes("NO_NAVSTART")) throw error;
    return lighthouse(url, attempts - 1);
  }
}

async function lighthouseOnce(url: string): Promise<LighthouseRun> {
  const chromium =
    process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  const flags = ["--headless=new", "--disable-gpu", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])];
  const { stdout } = await promisify(execFile)(
    path.join(repoRoot, "node_modules/.bin/lighthouse"),
    [url, "--quiet", "--only-categories=performance", "--output=json", `--chrome-flags=${flags.join(" ")}`],
    { encoding: "utf8", env: { ...process.env, CHROME_PATH: chromium }, maxBuffer: 64 * 1024 * 1024 },
  );
  const result = JSON.parse(stdout) as {
    categories: { performance: { score: number } };
    audits: {
      "first-contentful-paint": { numericValue: number };
      "largest-contentful-paint": { numericValue: number };
      "total-blocking-time": { numericValue: number };
      diagnostics: { details: { items: { numRequests: number }[] } };
    };
  };
  return {
    score: Math.round(result.categories.performance.score * 100),
    fcpMs: result.audits["first-contentful-paint"].numericValue,
    lcpMs: result.audits["largest-contentful-paint"].numericValue,
    blockingMs: result.audits["total-blocking-time"].numericValue,
    requests: result.audits.diagnostics.details.items[0].numRequests,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => (bytes / 1000).toFixed(1);
const round = (value: number) => Number(value.toFixed(1));

async function main(): Promise<void> {
  if (!existsSync(path.join(appDist, "index.html")))
    throw new Error("no built app: run `npm run build` first");
  const server = await startTestServer({ appDistDir: appDist });
  // The public settings the splash reads: an installation at any version may go on.
  server.app.adminStore.set("AppInfo/PublicAppSettings", { android_app_required_version: "0.0.0" });
  const browser = await launchBrowser();
  try {
    // One run to warm the server's file cache, not counted.
    await openFirstPage(browser, server.url);
    const measured: FirstPageRun[] = [];
    for (let i = 0; i < runs; i++) measured.push(await openFirstPage(browser, server.url));

    const last = measured[measured.length - 1];
    const gzipTotal = last.scripts.reduce((sum, script) => sum + script.gzipBytes, 0);
    const wireTotal = last.scripts.reduce((sum, script) => sum + script.wireBytes, 0);
    const interactive = measured.map((run) => run.interactiveMs);

    console.log(
      "\nFirst page (goals: JavaScript <= 250 KB gzip sent compressed; sign-in interactive < 1 s; " +
        "Lighthouse mobile >= 95, LCP < 2.5 s)",
    );
    for (const script of last.scripts) {
      console.log(
        `  ${script.path.padEnd(48)} ${kb(script.gzipBytes).padStart(7)} KB gzip ${kb(script.wireBytes).padStart(7)} KB sent (${script.encoding})`,
      );
    }
    console.log(`  JavaScript of the first page: ${kb(gzipTotal)} KB gzip, ${kb(wireTotal)} KB on the wire`);
    console.log(
      `  sign-in screen interactive, 390 x 844, 4x CPU: p50 ${median(interactive).toFixed(0)} ms, ` +
        `runs ${interactive.map((ms) => ms.toFixed(0)).join(" ")}`,
    );
    summarize({
      goal: "JavaScript of the first page: <= 250 KB gzip",
      figure: round(gzipTotal / 1000),
      floor: null,
      unit: "KB",
    });
    summarize({
      goal: "JavaScript of the first page as sent",
      figure: round(wireTotal / 1000),
      floor: null,
      unit: "KB",
    });
    summarize({
      goal: "sign-in screen interactive, 390 x 844, 4x CPU: < 1 s",
      figure: Math.round(median(interactive)),
      floor: null,
      unit: "ms",
    });

    const audits: LighthouseRun[] = [];
    for (let i = 0; i < lighthouseRuns; i++) audits.push(await lighthouse(`${server.url}/`));
    const score = median(audits.map((audit) => audit.score));
    const lcp = median(audits.map((audit) => audit.lcpMs));
    console.log(
      `  Lighthouse mobile (slow 4G, 4x CPU): score ${score}, LCP ${(lcp / 1000).toFixed(1)} s (median of ${lighthouseRuns}; ` +
        `runs as score/FCP/LCP ${audits.map((audit) => `${audit.score}/${(audit.fcpMs / 1000).toFixed(1)}/${(audit.lcpMs / 1000).toFixed(1)} s`).join(", ")}; ` +
        `total blocking time ${audits.map((audit) => audit.blockingMs.toFixed(0)).join(" ")} ms, ` +
        `${median(audits.map((audit) => audit.requests))} requests)`,
    );
    summarize({
      goal: "Lighthouse mobile performance score: >= 95",
      figure: score,
      floor: null,
      unit: "points",
    });
    summarize({ goal: "Lighthouse mobile LCP: < 2.5 s", figure: round(lcp / 1000), floor: null, unit: "s" });
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
