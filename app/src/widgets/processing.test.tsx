/*
 * Renders the waiting indicator with and without a text and checks what its status region says and
 * that a spinner is present.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { Processing } from "./processing";

afterEach(cleanup);

// Without a loaded translation table a key reads as itself.
describe("Processing", () => {
  test.each([
    { text: undefined, shown: "processing" },
    { text: "loading", shown: "loading" },
  ])("with text $text shows a spinner, $shown and please_wait", ({ text, shown }) => {
    render(<Processing text={text} />);
    const status = screen.getByRole("status");
    // textContent joins the two text lines without a separator, so the text "loading" reads
    // "loadingplease_wait".
    expect(status.textContent).toBe(`${shown}please_wait`);
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });
});
