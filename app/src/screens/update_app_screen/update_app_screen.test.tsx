/*
 * Checks when the update screen reloads the page, using the English texts, a fake service worker
 * registration and a stubbed `location.reload`. `installWorkers` puts the registration on
 * `navigator`, and `FakeWorker` lets a test step through the worker's states. The registration has
 * to be in place before the button is pressed, because the screen looks it up only then.
 */
import { ThemeProvider } from "@mui/material";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadEnglishTexts } from "../../../test/shipped_texts";
import { appTheme } from "../../app_config/app_theme";
import { UpdateAppScreen } from "./update_app_screen";

beforeAll(async () => {
  await loadEnglishTexts();
});

/** A service worker whose state the test moves on. */
class FakeWorker extends EventTarget {
  constructor(public state: ServiceWorkerState) {
    super();
  }
  /**
   * The state changes before the event goes out, because the listener reads `state` from the
   * worker and not from the event.
   */
  moveTo(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

/** The page's service worker registration; `update` finds `incoming` when one is given. */
function installWorkers({ incoming, offline = false }: { incoming?: FakeWorker; offline?: boolean }) {
  const registration = {
    installing: null as FakeWorker | null,
    waiting: null,
    update: vi.fn(async () => {
      if (offline) throw new TypeError("Failed to fetch");
      // The worker appears only once `update` has run, so code that looked at `installing` earlier
      // would miss it.
      registration.installing = incoming ?? null;
    }),
  };
  // Configurable, so that `afterEach` can delete the property and the next test can define it
  // again.
  Object.defineProperty(navigator, "serviceWorker", {
    configurable: true,
    value: { getRegistration: async () => registration },
  });
  return registration;
}

let reload: ReturnType<typeof vi.fn>;
beforeEach(() => {
  reload = vi.fn();
  // The screen calls `reload` through the global `location`, so a copy with a mock in it catches
  // the call.
  vi.stubGlobal("location", { ...window.location, reload });
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Deleting the property, not setting it to a value, lets the case without a service worker start
  // from a browser that lacks one.
  Reflect.deleteProperty(navigator, "serviceWorker");
});

function showScreen(): void {
  render(
    <ThemeProvider theme={appTheme()}>
      <UpdateAppScreen />
    </ThemeProvider>,
  );
}

describe("the update screen of the web app", () => {
  it("asks for the newest version and reloads only once its worker has taken over", async () => {
    const incoming = new FakeWorker("installing");
    const registration = installWorkers({ incoming });
    showScreen();
    expect(
      screen.getByRole("heading", { name: "A new version of Kumavi Dating is available!" }),
    ).toBeTruthy();
    const button = screen.getByRole("button", { name: "Update now" });

    fireEvent.click(button);
    await vi.waitFor(() => expect(registration.update).toHaveBeenCalledTimes(1));
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // "installed" is not an end state: only "activated" or "redundant" ends the wait, so no reload
    // may come yet.
    incoming.moveTo("installed");
    expect(reload).not.toHaveBeenCalled();

    incoming.moveTo("activated");
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });

  // The "redundant" worker sends no event at all. The reload still comes because
  // `takeNewestVersion` checks the state once itself after adding its listener.
  it.each([
    ["there is no newer version", () => installWorkers({})],
    ["the new worker fails to install", () => installWorkers({ incoming: new FakeWorker("redundant") })],
    ["the update cannot be fetched", () => installWorkers({ offline: true })],
    ["the browser has no service worker", () => undefined],
  ])("reloads at once when %s", async (_case, setUp) => {
    setUp();
    showScreen();
    fireEvent.click(screen.getByRole("button", { name: "Update now" }));
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });

  it("says plainly that the device is offline, and offers to try again", async () => {
    // Set before rendering, as the screen reads the network state once, when it first appears.
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    installWorkers({ offline: true });
    showScreen();
    expect(screen.getByRole("status").textContent).toContain("You're offline");
    expect(screen.queryByText("A new version of Kumavi Dating is available!")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });
});
