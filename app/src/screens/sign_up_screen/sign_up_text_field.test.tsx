/*
 * Renders the text field in its one-line and many-line shapes and checks each against the
 * protocol's length limit.
 */
import { profileBioMaxLength, profileTextMaxLength } from "@kumavi/protocol";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { SignUpTextField } from "./sign_up_text_field";

/**
 * Keeps the value in state, because the field is controlled and would not hold a change without
 * it.
 */
function Field({ rows }: { rows?: number }) {
  const [value, setValue] = useState("");
  return (
    <SignUpTextField
      label="Entry"
      hint=""
      icon="assets/icons/user_icon.svg"
      value={value}
      onChange={setValue}
      rows={rows}
    />
  );
}

// The server refuses longer profile texts; the form must not let a person type what cannot be saved.
describe("SignUpTextField", () => {
  afterEach(cleanup);

  test.each([
    { kind: "a one-line text", rows: undefined, max: profileTextMaxLength },
    { kind: "the bio", rows: 4, max: profileBioMaxLength },
  ])("$kind takes at most the length a profile holds", ({ rows, max }) => {
    render(<Field rows={rows} />);
    const input = screen.getByRole("textbox", { name: "Entry" });
    // The attribute is checked by itself, since fireEvent.change sets the value directly and is
    // not held back by it. The change then shows that a text of exactly the limit is kept whole.
    expect(input.getAttribute("maxlength")).toBe(String(max));
    fireEvent.change(input, { target: { value: "x".repeat(max) } });
    expect((input as HTMLInputElement).value).toHaveLength(max);
  });
});
