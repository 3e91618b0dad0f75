import { vi } from "vitest";
import { type SessionWorld, startSessionWorld } from "../src/models/session_test_support";
import { stubResizeObserver } from "./jsdom_stubs";
import { loadEnglishTexts } from "./shipped_texts";

/** The session world for a screen's tests: jsdom's idle ResizeObserver, a quiet console log, the English texts. */
export async function startScreenWorld(): Promise<SessionWorld> {
  stubResizeObserver();
  const world = await startSessionWorld();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  await loadEnglishTexts();
  return world;
}
