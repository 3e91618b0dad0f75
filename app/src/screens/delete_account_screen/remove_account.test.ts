// @vitest-environment node

import { afterAll, beforeAll, expect, it } from "vitest";
import {
  privateRecord,
  type SessionWorld,
  signInAs,
  startSessionWorld,
  userDocument,
} from "../../models/session_test_support";
import { UserModel } from "../../models/user_model";
import { currentUser } from "../../platform/identity";
import { removeAccountAndSignOut } from "./remove_account";

let world: SessionWorld;
beforeAll(async () => {
  world = await startSessionWorld();
});
afterAll(() => world.close());

it("signs out even when the backend refuses the removal", async () => {
  const userId = await signInAs(world.server, "+525523990001");
  world.server.app.adminStore.set(`Users/${userId}`, userDocument(userId));
  world.server.app.adminStore.set(`PrivateUsers/${userId}`, privateRecord());
  // Runs after both documents are stored, so that there is an account to load.
  await UserModel.instance.authUserAccount();
  // Kept for the comparison below: signing out is expected to put a new `UserModel` in place of
  // this one.
  const before = UserModel.instance;
  // The REST address in this world answers only the logout: the removal is a 404.
  await removeAccountAndSignOut(userId);
  // The document is still there, which shows that the removal was refused and that the sign-out
  // did not depend on it.
  expect(world.server.app.adminStore.getData(`Users/${userId}`)).not.toBeNull();
  expect(currentUser()).toBeNull();
  expect(UserModel.instance).not.toBe(before);
  // One call exactly: the sign-out reached the backend and was not repeated.
  expect(world.logout.calls).toHaveLength(1);
});
