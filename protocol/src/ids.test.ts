import { expect, test } from "vitest";
import { idAlphabet, randomId } from "./ids.ts";

test("random ids have the asked length and, over many, every letter of the alphabet and no other", () => {
  const ids = Array.from({ length: 1000 }, () => randomId(20));
  expect(new Set(ids.map((id) => id.length))).toEqual(new Set([20]));
  // 20,000 draws: a letter of 62 is missed with a chance of about e^-320.
  expect(new Set(ids.join("")).size).toBe(idAlphabet.length);
  expect(ids.join("")).toMatch(/^[A-Za-z0-9]+$/);
  expect(new Set(ids).size).toBe(ids.length);
});
