// @vitest-environment node

import path from "node:path";
import { startTestServer, type TestServer } from "@kumavi/server/test-support";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { initializeLocalAnalytics } from "../platform/analytics";
import { FirebaseAnalyticsManager, reportScreenView } from "./firebase_analytics_manager";

let server: TestServer;

/**
 * Opens a new read-only connection for each call and closes it even when the query throws.
 * Ordering by id lets the tests compare whole lists.
 */
function recorded(): { name: string; params: string }[] {
  const db = new Database(path.join(server.config.dataDir, "analytics.db"), { readonly: true });
  try {
    return db.prepare("SELECT name, params FROM events ORDER BY id").all() as {
      name: string;
      params: string;
    }[];
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  server = await startTestServer();
  initializeLocalAnalytics({ baseUrl: server.url });
});
afterAll(() => server.close());

describe("FirebaseAnalyticsManager on the embedded analytics sink", () => {
  it("sends nothing until collection is turned on, then the match event and named screen views", async () => {
    await FirebaseAnalyticsManager.sendMatch();
    expect(recorded()).toEqual([]);
    reportScreenView("SplashScreen");

    // The views sent once collection is on arrive after any view sent before it would have.
    await FirebaseAnalyticsManager.setAnalyticsCollectionEnabled();
    FirebaseAnalyticsManager.observer.reportScreenView("HomeScreen");
    // A null or empty route name returns before anything is logged, so neither call may add a row.
    reportScreenView(null);
    reportScreenView("");
    // `reportScreenView` returns no promise to await, so the test polls the table. Waiting here
    // also fixes the order: the screen view is stored before the match event is sent.
    await vi.waitFor(() =>
      expect(recorded().map(({ params }) => params)).toContain('{"screen_name":"HomeScreen"}'),
    );
    await FirebaseAnalyticsManager.sendMatch();
    // Comparing the complete list also proves that the splash view and the first match, sent
    // before collection was on, left no row.
    expect(recorded()).toEqual([
      { name: "screen_view", params: JSON.stringify({ screen_name: "HomeScreen" }) },
      { name: "it_is_a_match", params: "{}" },
    ]);
  });

  it("fails silently when the server cannot be reached", async () => {
    // Points the client away from the test server for the rest of the file; a later test would
    // have to initialize it again.
    initializeLocalAnalytics({ baseUrl: "http://127.0.0.1:9" });
    await FirebaseAnalyticsManager.setAnalyticsCollectionEnabled();
    await expect(FirebaseAnalyticsManager.sendMatch()).resolves.toBeUndefined();
  });
});
