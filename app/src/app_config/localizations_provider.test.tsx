/*
 * Follows a language from the loaded translations to the views and the document element, first at
 * start and then after a "languagechange" event. The device language is faked on `navigator` and
 * the translation files are served by a stubbed `fetch`, so the provider runs its real resolve and
 * load path.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadEnglishTexts, readShippedAsset } from "../../test/shipped_texts";
import { localized } from "../helpers/extensions/string_extension";
import { LocalizationsProvider, useLocalizations } from "./localizations_provider";

function RetryLabel() {
  // `localized` is given no translations here, so this hook call is what subscribes the component
  // and makes it redraw after a switch.
  const i18n = useLocalizations();
  return (
    <p>
      {i18n.locale}: {localized("retry")}
    </p>
  );
}

function setDeviceLanguages(languages: string[]) {
  // `configurable` allows the property to be defined again; without it the next call with a new
  // array would throw.
  Object.defineProperty(navigator, "languages", { value: languages, configurable: true });
}

describe("LocalizationsProvider", () => {
  beforeEach(() => {
    // the browser fetches the translation files from the app's public folder
    vi.stubGlobal(
      "fetch",
      async (url: string) => new Response(await readShippedAsset(url.replace(/^\//, ""))),
    );
  });

  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    setDeviceLanguages(["en-US"]);
  });

  it("gives the loaded language to the views and marks the document with it", async () => {
    const english = await loadEnglishTexts();
    render(
      <LocalizationsProvider initial={english}>
        <RetryLabel />
      </LocalizationsProvider>,
    );
    expect(screen.getByText("en: Retry")).toBeTruthy();
    expect(document.documentElement.lang).toBe("en");
    expect(document.documentElement.dir).toBe("ltr");
  });

  it("switches language when the device language changes", async () => {
    const english = await loadEnglishTexts();
    render(
      <LocalizationsProvider initial={english}>
        <RetryLabel />
      </LocalizationsProvider>,
    );
    // "iw" is the deprecated code for Hebrew and must resolve to "he". Only the first entry
    // counts, so "en-US" plays no part.
    setDeviceLanguages(["iw-IL", "en-US"]);
    await act(async () => {
      window.dispatchEvent(new Event("languagechange"));
    });
    // The load finishes some time after the event, so the query waits for the text instead of
    // reading it at once.
    expect(await screen.findByText("he: ניסיון חוזר")).toBeTruthy();
    expect(document.documentElement.lang).toBe("he");
    expect(document.documentElement.dir).toBe("rtl");
  });

  it("keeps the language when the new device language resolves to the same entry", async () => {
    const english = await loadEnglishTexts();
    // The spy wraps the stub after English has loaded, so its count covers just what the event
    // causes.
    const fetchSpy = vi.fn(fetch);
    vi.stubGlobal("fetch", fetchSpy);
    render(
      <LocalizationsProvider initial={english}>
        <RetryLabel />
      </LocalizationsProvider>,
    );
    // "zh-CN" reduces to "zh", which no entry equals, so it falls back to "en". That is already
    // the current locale, and the handler returns before loading.
    setDeviceLanguages(["zh-CN"]);
    await act(async () => {
      window.dispatchEvent(new Event("languagechange"));
    });
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(screen.getByText("en: Retry")).toBeTruthy();
  });
});

describe("useLocalizations", () => {
  it("fails clearly without a provider", () => {
    // React reports a render error on the console as well as throwing it; the mock keeps that
    // expected noise out of the output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<RetryLabel />)).toThrow(/needs a LocalizationsProvider/);
  });
});
