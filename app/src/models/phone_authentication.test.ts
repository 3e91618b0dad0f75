// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { latestCode as latestCodeIn } from "../../test/dev_sms";
import { currentUser } from "../platform/identity";
import type { PhoneVerificationFailure } from "./phone_authentication";
import { type SessionWorld, startSessionWorld } from "./session_test_support";
import { UserModel } from "./user_model";

let world: SessionWorld;

beforeAll(async () => {
  world = await startSessionWorld();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
// Every test must end signed out, because the session lives in shared singletons. This also runs
// after tests that never signed in, so signing out must yield true then too.
afterEach(async () => {
  expect(await UserModel.instance.signOut()).toBe(true);
});
afterAll(() => world.close());

/** Starts a verification; yields the verification id, or the failure reported first. */
function verify(phoneNumber: string) {
  // A promise settles once, so only the first callback counts; a later one, such as the retrieval
  // timeout, has no effect.
  return new Promise<{ verificationId: string } | { failure: PhoneVerificationFailure }>((resolve) => {
    void UserModel.instance.verifyPhoneNumber({
      phoneNumber,
      onCompleted: () => undefined,
      onCodeSent: (verificationId) => resolve({ verificationId }),
      onFailed: (failure) => resolve({ failure }),
    });
  });
}

const latestCode = (phoneNumber: string) => latestCodeIn(world.server.url, phoneNumber);

/**
 * Each attempt gets fresh spies. `signInWithOTP` completes after its callback has run, so the
 * spies can be checked as soon as this resolves.
 */
function signIn(code: string, verificationId: string) {
  const onSuccess = vi.fn();
  const onFailure = vi.fn();
  return UserModel.instance
    .signInWithOTP({ code, verificationId, onSuccess, onFailure })
    .then(() => ({ onSuccess, onFailure }));
}

describe("verifyPhoneNumber and signInWithOTP", () => {
  it("a wrong code calls only the failure callback; the same verification then takes the right code", async () => {
    const phoneNumber = "+525523960001";
    const started = await verify(phoneNumber);
    // Narrows the union for the lines below and names the failure if no code was sent.
    if (!("verificationId" in started)) throw new Error(`refused: ${started.failure}`);
    const code = await latestCode(phoneNumber);
    // The wrong code must differ from the real one: "000000" normally, "111111" if the real code
    // happens to be "000000".
    const wrong = await signIn(code === "000000" ? "111111" : "000000", started.verificationId);
    expect(wrong.onFailure).toHaveBeenCalledExactlyOnceWith("sign_in_failed");
    expect(wrong.onSuccess).not.toHaveBeenCalled();
    expect(currentUser()).toBeNull();

    const right = await signIn(code, started.verificationId);
    expect(right.onSuccess).toHaveBeenCalledOnce();
    expect(right.onFailure).not.toHaveBeenCalled();
    expect(currentUser()?.phoneNumber).toBe(phoneNumber);
  });

  it("reports a number the service refuses as invalid_number", async () => {
    // Any failure other than "too-many-requests" is reported as `invalid_number`.
    expect(await verify("+52123")).toEqual({ failure: "invalid_number" });
  });

  it("reports too many code requests for one number as too_many_requests", async () => {
    // Each test has its own number, so the requests and tries counted here do not affect the
    // others on the shared server.
    const phoneNumber = "+525523960002";
    // Five requests in a row are accepted; the sixth, below, is refused.
    for (let i = 0; i < 5; i += 1) expect(await verify(phoneNumber)).toHaveProperty("verificationId");
    expect(await verify(phoneNumber)).toEqual({ failure: "too_many_requests" });
  });

  it("after five wrong codes, even the right one is refused as too_many_requests", async () => {
    const phoneNumber = "+525523960003";
    const started = await verify(phoneNumber);
    if (!("verificationId" in started)) throw new Error(`refused: ${started.failure}`);
    const code = await latestCode(phoneNumber);
    const wrong = code === "000000" ? "111111" : "000000";
    // These five tries must share one verification id. Each still reports `sign_in_failed`; only
    // the sixth try, with the right code, meets the limit.
    for (let i = 0; i < 5; i += 1) {
      expect((await signIn(wrong, started.verificationId)).onFailure).toHaveBeenCalledWith("sign_in_failed");
    }
    const refused = await signIn(code, started.verificationId);
    expect(refused.onFailure).toHaveBeenCalledExactlyOnceWith("too_many_requests");
    expect(refused.onSuccess).not.toHaveBeenCalled();
  });
});
