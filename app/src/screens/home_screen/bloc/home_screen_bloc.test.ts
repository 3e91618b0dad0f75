// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { BroadcastManager, BroadcastMessageType } from "../../../helpers/broadcast_manager";
import { AppModel } from "../../../models/app_model";
import {
  type SessionWorld,
  signInAs,
  startSessionWorld,
  userDocument,
} from "../../../models/session_test_support";
import { UserModel } from "../../../models/user_model";
import { type DocumentSnapshot, doc, getFirestore, onSnapshot, Timestamp } from "../../../platform/store";
import { HomeScreenBloc } from "./home_screen_bloc";

let world: SessionWorld;
let nextPhone = 0;
const phone = () => `+52552397${String(++nextPhone).padStart(4, "0")}`;

beforeAll(async () => {
  world = await startSessionWorld();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(async () => {
  expect(await UserModel.instance.signOut()).toBe(true);
});
afterAll(() => world.close());

/** A signed-in person whose record the session holds, last active long ago. */
async function signedInPerson() {
  const userId = await signInAs(world.server, phone());
  world.server.app.adminStore.set(
    `Users/${userId}`,
    userDocument(userId, { user_last_active: Timestamp.fromMillis(0) }),
  );
  const model = UserModel.instance;
  await model.authUserAccount();
  return { userId, model };
}

const rename = (userId: string, name: string) =>
  world.server.app.adminStore.update(`Users/${userId}`, { user_fullname: name });

/** Resolves once a listener of its own has seen the document named `name`: the change has been delivered. */
function delivered(userId: string, name: string): Promise<void> {
  return new Promise((resolve) => {
    const stop = onSnapshot(doc(getFirestore(), "Users", userId), (snapshot: DocumentSnapshot) => {
      if (snapshot.get("user_fullname") !== name) return;
      stop();
      resolve();
    });
  });
}

describe("HomeScreenBloc start-up", () => {
  it("loads the settings, stamps the last-active time and follows the document into the session", async () => {
    world.server.app.adminStore.set("AppInfo/settings", { app_email: "help@kumavi.example" });
    const { userId, model } = await signedInPerson();
    const bloc = new HomeScreenBloc(model);
    await vi.waitFor(() => expect(AppModel.instance.appInfo?.appEmail).toBe("help@kumavi.example"));
    await vi.waitFor(() => {
      const stamp = world.server.app.adminStore.getData(`Users/${userId}`)?.user_last_active as Timestamp;
      expect(stamp.toMillis()).toBeGreaterThan(0);
    });
    rename(userId, "Aiko Renamed");
    await vi.waitFor(() => expect(model.user?.userFullname).toBe("Aiko Renamed"));
    bloc.close();
  });

  it.each([
    {
      case: "the session signs out",
      stop: () => BroadcastManager.instance.sendMessage(BroadcastMessageType.userLogOut),
    },
    { case: "it is closed", stop: (bloc: HomeScreenBloc) => bloc.close() },
  ])("stops following the document once $case", async ({ stop }) => {
    const { userId, model } = await signedInPerson();
    const bloc = new HomeScreenBloc(model);
    rename(userId, "Followed");
    await vi.waitFor(() => expect(model.user?.userFullname).toBe("Followed"));
    stop(bloc);
    // Two changes seen by another listener: a live subscription would have had the first by then.
    for (const name of ["Not followed", "Still not followed"]) {
      const seen = delivered(userId, name);
      rename(userId, name);
      await seen;
    }
    expect(model.user?.userFullname).toBe("Followed");
    bloc.close();
  });
});
