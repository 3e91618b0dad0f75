/*
 * Checks which of the two sources, the body's code or the HTTP status, errorCodeOf answers from.
 */
import { describe, expect, test } from "vitest";
import { errorCodeOf } from "./errors.ts";

describe("errorCodeOf", () => {
  // Status 409 belongs to both "already-exists" and "aborted"; without a body the one listed first
  // in errorCatalogue wins.
  test.each([
    ["the body's code", { error: { code: "aborted", message: "x" } }, 409, "aborted"],
    ["the body's code over its status", { error: { code: "payload-too-large" } }, 400, "payload-too-large"],
    ["the first code of the status without a body", null, 409, "already-exists"],
    ["the status's code when the body's is not one", { error: { code: "teapot" } }, 503, "unavailable"],
    ["the status's code for a body that is not an error", "<html>", 401, "unauthenticated"],
    ["none for a status outside the catalogue", null, 502, null],
  ])("%s", (_name, body, status, code) => {
    expect(errorCodeOf(body, status)).toBe(code);
  });

  test("a code inherited from Object is not a code", () => {
    // No catalogue entry has status 418, so only the body could supply a code here.
    expect(errorCodeOf({ error: { code: "toString" } }, 418)).toBeNull();
  });
});
