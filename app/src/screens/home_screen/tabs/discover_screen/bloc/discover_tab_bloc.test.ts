// @vitest-environment node
import { pairDocumentId } from "@kumavi/protocol";
import { afterAll, beforeAll, describe, expect, it, type MockInstance, vi } from "vitest";
import { LikesApi } from "../../../../../api/likes_api";
import { addPerson, signInWithProfile } from "../../../../../api/store_test_support";
import { UsersApi } from "../../../../../api/users_api";
import { ApiConfig } from "../../../../../app_config/api_config";
import { localized } from "../../../../../helpers/extensions/string_extension";
import { buildStoredGeoPoint } from "../../../../../helpers/geo/stored_geo_point";
import { type SessionWorld, startSessionWorld } from "../../../../../models/session_test_support";
import { UserModel } from "../../../../../models/user_model";
import { Timestamp } from "../../../../../platform/store";
import { DiscoverTabBloc } from "./discover_tab_bloc";
import { CardSwiped, ClearUsers, GetUsers, ResetLikes } from "./discover_tab_event";
import type { DiscoverTabState } from "./discover_tab_state";

/**
 * Shared by all tests, so people added by one are still stored when the next runs; newPlace keeps
 * them out of each other's decks.
 */
let world: SessionWorld;

beforeAll(async () => {
  world = await startSessionWorld();
  // The REST calls go to the server itself, not through the session's logout gateway.
  vi.stubEnv("VITE_API_BASE_URL_DEVELOPMENT", `${world.server.url}/app`);
  // Must follow the stub, so that the base URL is set up from the stubbed value. The last test
  // repeats the pair in the same order.
  ApiConfig.init();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterAll(() => world.close());

interface Place {
  latitude: number;
  longitude: number;
}

let places = 0;
/** A spot of the test's own, far from every other test's people. */
function newPlace(): Place {
  // The first spot is latitude -41, longitude -100. Each step adds 9 degrees of latitude, about
  // 1000 km, far beyond the 100 km search. The fifteenth spot is at 85 and 180; a sixteenth would
  // leave the valid range.
  places += 1;
  return { latitude: -50 + places * 9, longitude: -120 + places * 20 };
}

const at = (place: Place) => buildStoredGeoPoint(place.latitude, place.longitude);

/** `count` women at `place`, registered one second apart: the last one is the newest, the deck's top card. */
function addPeople(place: Place, count: number): string[] {
  // The ids come back oldest first. A deck has its top card, the newest person, last, so both can
  // be compared without reversing.
  return Array.from({ length: count }, (_, i) =>
    addPerson(world, {
      user_gender: "Female",
      user_geo_point: at(place),
      user_reg_date: Timestamp.fromMillis(Date.UTC(2024, 0, 1) + i * 1000),
    }),
  );
}

/** A new man signed in at `place`, looking for women within 100 km. */
function signInAt(place: Place): Promise<string> {
  return signInWithProfile(world, {
    user_fullname: "Kenji Mori",
    user_gender: "Male",
    user_geo_point: at(place),
  });
}

/**
 * Gives texts such as "idle 3" or "loading none", where "none" is a deck never loaded and 0 an
 * empty one. An error gives only its message, although its state still carries the deck.
 */
const describeState = (state: DiscoverTabState) =>
  state.status.kind === "error"
    ? `error: ${state.status.message}`
    : `${state.status.kind} ${state.users?.length ?? "none"}${state.loadFailed ? ", failed" : ""}`;

/** A bloc whose states are written down as they come, and whose deck pages can be counted. */
function openBloc(options: { now?: () => number } = {}) {
  const usersApi = new UsersApi();
  // The spy has no replacement, so the real request is made; it records the calls and lets a test
  // wait for the promise of one of them.
  const pages: MockInstance<UsersApi["getUsers"]> = vi.spyOn(usersApi, "getUsers");
  const bloc = new DiscoverTabBloc({ usersApi, ...options });
  const states: string[] = [];
  bloc.subscribe((state) => states.push(describeState(state)));
  return {
    bloc,
    states,
    pages,
    ids: () => bloc.state.users?.map((user) => user.userId),
    /** Sends the events one after the other and waits until they are handled. */
    async send(...events: (GetUsers | ResetLikes | ClearUsers | CardSwiped)[]) {
      // add() only queues, so all the events are waiting before the first is handled. settled()
      // does not cover a prefetch, which the bloc starts without awaiting; tests that need its
      // page wait for it through `pages`.
      for (const event of events) bloc.add(event);
      await bloc.settled();
    },
  };
}

describe("DiscoverTabBloc", () => {
  it("loads the deck with the newest registration on top, after Loading", async () => {
    const place = newPlace();
    const people = addPeople(place, 3);
    await signInAt(place);
    const tab = openBloc();
    await tab.send(new GetUsers());
    expect(tab.states).toEqual(["loading none", "idle 3"]);
    expect(tab.ids()).toEqual(people);
    tab.bloc.close();
  });

  it("fetches the next page while cards are left and puts it under them at the next swipe", async () => {
    const place = newPlace();
    const people = addPeople(place, 25);
    await signInAt(place);
    const tab = openBloc();
    await tab.send(new GetUsers());
    // A page holds 20 people: of 0 to 24, the newest are 5 to 24, and 0 to 4 are left for the
    // second page.
    expect(tab.ids()).toEqual(people.slice(5));

    // 19 and 6 cards left are both above prefetchWhenCardsLeft, which is 5, so the first load
    // stays the only request. The swipe that leaves 5 sends the second.
    await tab.send(new CardSwiped(19), new CardSwiped(6));
    expect(tab.pages).toHaveBeenCalledTimes(1);
    await tab.send(new CardSwiped(5));
    expect(tab.pages).toHaveBeenCalledTimes(2);
    // Entry 0 is the first load and entry 1 the prefetch. Its page is held back by the bloc until
    // another event takes it.
    await tab.pages.mock.results[1].value;
    // Cards 0 to 4 of the first page are still in the stack; the older people go under them.
    await tab.send(new CardSwiped(5));
    // The five cards left are people 5 to 9. The older page comes before them because index 0 is
    // the bottom of the stack.
    expect(tab.ids()).toEqual([...people.slice(0, 5), ...people.slice(5, 10)]);
    expect(tab.states.at(-1)).toBe("idle 10");
    tab.bloc.close();
  });

  it("swiping the last card shows a page that came meanwhile, and without one empties the deck", async () => {
    const place = newPlace();
    // One more than a page: the first deck is people 1 to 20, and person 0 is alone on the second
    // page.
    const people = addPeople(place, 21);
    await signInAt(place);
    const tab = openBloc();
    await tab.send(new GetUsers(), new CardSwiped(5));
    await tab.pages.mock.results[1].value;

    // The stack calls back for the last card, then for the empty stack.
    await tab.send(new CardSwiped(0), new ClearUsers());
    // CardSwiped(0) takes the waiting page and sets the remaining count to 1, so the ClearUsers
    // behind it returns without a state.
    expect(tab.ids()).toEqual([people[0]]);
    expect(tab.states.slice(2)).toEqual(["idle 1"]);

    await tab.send(new CardSwiped(0), new ClearUsers());
    // No cursor is left, so ClearUsers finds nothing to wait for and ends with an empty deck. The
    // loading state still carries the card just swiped, hence "loading 1".
    expect(tab.states.slice(3)).toEqual(["loading 1", "idle 0"]);
    expect(tab.pages).toHaveBeenCalledTimes(2);
    tab.bloc.close();
  });

  it("the stack running out while the next page is on its way waits for it", async () => {
    const place = newPlace();
    const people = addPeople(place, 22);
    await signInAt(place);
    const tab = openBloc();
    await tab.send(new GetUsers());
    // The swipe to 0 starts the prefetch, and ClearUsers is handled while that request is still
    // open. It awaits the same promise instead of sending another; the loading state keeps the old
    // 20 cards meanwhile.
    tab.bloc.add(new CardSwiped(0));
    tab.bloc.add(new ClearUsers());
    await tab.bloc.settled();
    expect(tab.states.slice(2)).toEqual(["loading 20", "idle 2"]);
    expect(tab.ids()).toEqual(people.slice(0, 2));
    tab.bloc.close();
  });

  it("a failed load is told once and leaves an empty deck to try again; a retry loads it", async () => {
    const place = newPlace();
    const people = addPeople(place, 2);
    const me = await signInAt(place);
    const profile = world.server.app.adminStore.getData(`Users/${me}`);
    // The backend no longer has the profile the session still holds.
    world.server.app.adminStore.delete(`Users/${me}`);
    const tab = openBloc();
    await tab.send(new GetUsers());
    // A failure gives two states: the error, then an idle one with an empty array and loadFailed
    // set.
    expect(tab.states).toEqual([
      "loading none",
      `error: ${localized("an_error_has_occurred")}`,
      "idle 0, failed",
    ]);

    world.server.app.adminStore.set(`Users/${me}`, profile ?? {});
    await tab.send(new GetUsers());
    // The retry starts from the empty array, not from null, so it reads "loading 0". copyWith
    // drops loadFailed unless it is passed, so ", failed" is gone too.
    expect(tab.states.slice(3)).toEqual(["loading 0", "idle 2"]);
    expect(tab.ids()).toEqual(people);
    tab.bloc.close();
  });

  it("follows the person's record: a new position loads the deck there once the record has it", async () => {
    const home = newPlace();
    const away = newPlace();
    // One person at each place, so the single id in the deck tells which position was searched.
    const [neighbour] = addPeople(home, 1);
    const [traveller] = addPeople(away, 1);
    const me = await signInAt(home);
    const tab = openBloc();
    await tab.send(new GetUsers());
    expect(tab.ids()).toEqual([neighbour]);

    const record = () => world.server.app.adminStore.getData(`Users/${me}`) ?? {};
    // Counters change the record but not the deck.
    UserModel.instance.updateUserObject({ ...record(), user_total_likes: 3 });
    // The likes count is not part of the search key, so the listener queues no load and no state
    // is added.
    await tab.bloc.settled();
    expect(tab.states).toEqual(["loading none", "idle 1"]);

    // The store is changed before the model is told, because the notification queues a load at
    // once, and a search from the old position would find the neighbour again.
    world.server.app.adminStore.update(`Users/${me}`, { user_geo_point: at(away) });
    UserModel.instance.updateUserObject(record());
    await vi.waitFor(() => expect(tab.states).toHaveLength(4));
    await tab.bloc.settled();
    expect(tab.states.slice(2)).toEqual(["loading 1", "idle 1"]);
    expect(tab.ids()).toEqual([traveller]);
    tab.bloc.close();
  });
});

describe("resetting likes", () => {
  it("reloads the deck when done; a refusal is told and repeated locally for 11 minutes", async () => {
    const place = newPlace();
    const [liked, other] = addPeople(place, 2);
    const me = await signInAt(place);
    await new LikesApi().likeUser(liked, "Kenji, liked your profile", () => undefined);
    // The like has to be stored before the deck is loaded, or the liked person would still be in
    // it.
    await vi.waitFor(() =>
      expect(world.server.app.adminStore.getData(`Likes/${pairDocumentId(me, liked)}`)).not.toBeNull(),
    );
    // A clock moved by hand, so the 11 minutes of refusal memory pass without waiting.
    let now = Date.UTC(2025, 5, 1, 12);
    const tab = openBloc({ now: () => now });
    await tab.send(new GetUsers());
    expect(tab.ids()).toEqual([other]);

    await tab.send(new ResetLikes());
    // The first loading state comes from the reset, the second from the deck load that follows its
    // success.
    expect(tab.states.slice(2)).toEqual(["loading 1", "loading 1", "idle 2"]);
    expect(tab.ids()).toEqual([liked, other]);
    expect(tab.bloc.checkIfCanCallResetLikesRequest()).toBe(0);

    await tab.send(new ResetLikes());
    expect(tab.states.slice(5)).toEqual([
      "loading 2",
      `error: ${localized("next_likes_reset_message", { args: ["24"] })}`,
      "idle 2",
    ]);
    // This is 1 ms short of 11 minutes. Elapsed time is rounded down to 10 whole minutes, so the
    // remembered 24 hours are still given; the next millisecond makes it 11 and the answer 0.
    now += 10 * 60_000 + 59_999;
    expect(tab.bloc.checkIfCanCallResetLikesRequest()).toBe(24);
    now += 1;
    expect(tab.bloc.checkIfCanCallResetLikesRequest()).toBe(0);
    tab.bloc.close();
  });

  it("a reset without an answer is an error and keeps the deck", async () => {
    const place = newPlace();
    await signInAt(place);
    const tab = openBloc();
    await tab.send(new GetUsers());
    const backend = ApiConfig.baseUrl;
    vi.stubEnv("VITE_API_BASE_URL_DEVELOPMENT", "http://127.0.0.1:9/app");
    ApiConfig.init();
    try {
      await tab.send(new ResetLikes());
    } finally {
      // Done in finally, so that a throw above cannot leave later requests with the dead address.
      vi.stubEnv("VITE_API_BASE_URL_DEVELOPMENT", backend);
      ApiConfig.init();
    }
    expect(tab.states.slice(2)).toEqual([
      "loading 0",
      `error: ${localized("an_error_has_occurred")}`,
      "idle 0",
    ]);
    // Only a refusal with hours is remembered. After a request without an answer the person may
    // try again at once.
    expect(tab.bloc.checkIfCanCallResetLikesRequest()).toBe(0);
    tab.bloc.close();
  });
});
