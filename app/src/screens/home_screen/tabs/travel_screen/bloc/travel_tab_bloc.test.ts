// @vitest-environment node
import { GeoPoint } from "@kumavi/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { signInWithProfile } from "../../../../../api/store_test_support";
import { ApiConfig } from "../../../../../app_config/api_config";
import type { TravelLocation } from "../../../../../datas/travel_location";
import { loadAppLocalizations } from "../../../../../helpers/app_localizations";
import { type SessionWorld, startSessionWorld } from "../../../../../models/session_test_support";
import { TravelTabBloc } from "./travel_tab_bloc";
import {
  type TravelTabEvent,
  TravelTabEventGetChildLocations,
  TravelTabEventLocationSelected,
  TravelTabEventOnBreadcrumbLocationClick,
  TravelTabEventTravel,
} from "./travel_tab_event";
import type { TravelTabState } from "./travel_tab_state";

/**
 * One server and one signed-in person serve all the tests here, so a test that changes the stored
 * profile has to put it back.
 */
let world: SessionWorld;
let userId: string;
/**
 * A function, because `world` is assigned only once `beforeAll` runs.
 */
const store = () => world.server.app.adminStore;
const tokyo = new GeoPoint(35.6762, 139.6503);

beforeAll(async () => {
  world = await startSessionWorld();
  // The REST calls go to the server itself, not through the session's logout gateway.
  vi.stubEnv("VITE_API_BASE_URL_DEVELOPMENT", `${world.server.url}/app`);
  // Has to follow the stubbed address, so that the configuration is set up with it in place.
  ApiConfig.init();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // Lower case, so that the move's capitalised message shows.
  await loadAppLocalizations("en", async () =>
    JSON.stringify({ an_error_has_occurred: "an error, try again" }),
  );
  // Writes one catalogue node. The parent links make a chain of three levels, jp, jp-kanto and
  // jp-kanto-tokyo. Only the last has geodata, which is what makes the bloc ask about travelling
  // instead of opening another level.
  const put = (id: string, data: Record<string, unknown>) => store().set(`TravelLocations/${id}`, data);
  put("jp", { parent_id: "", localized_name: { en: "Japan" }, level_id: 0 });
  put("mx", { parent_id: "", localized_name: { en: "Mexico" }, level_id: 0 });
  put("jp-kanto", { parent_id: "jp", localized_name: { en: "Kanto" }, level_id: 1 });
  put("jp-kanto-tokyo", {
    parent_id: "jp-kanto",
    localized_name: { en: "Tokyo" },
    level_id: 2,
    geodata: { geohash: "xn76cydhz", geopoint: tokyo },
  });
  // A region whose only child is not a catalogue node: its level cannot be served.
  put("zz", { parent_id: "", localized_name: { en: "Nowhere" }, level_id: 0 });
  put("zz-broken", { parent_id: "zz", localized_name: "not a map of names" });
  userId = await signInWithProfile(world);
});
afterAll(() => world.close());
// Some tests switch trips off or delete this document, so it is written again before each one.
beforeEach(() => store().set("AppInfo/FeatureFlags", { trips_enabled: true }));

/**
 * Turns a state into a short string to compare. The ids are joined in list order, so "Ready
 * jp,mx,zz" checks the order as well as the content; a status without details gives just its kind.
 */
const describeState = ({ status, currentLevelLocations }: TravelTabState) => {
  switch (status.kind) {
    case "Ready":
      return `Ready ${currentLevelLocations.map((node) => node.id).join(",")}`;
    case "AskingToTravel":
      return `AskingToTravel ${status.destination.id}`;
    case "TravelError":
      return `TravelError ${status.message}`;
    default:
      return status.kind;
  }
};

/** A bloc whose states are written down as they come. */
function openBloc() {
  const bloc = new TravelTabBloc();
  // Replaced by a new array at each `send`. The listener pushes to whichever array is current, so
  // a result already returned no longer grows.
  let states: string[] = [];
  bloc.subscribe((state) => states.push(describeState(state)));
  return {
    bloc,
    crumbs: () => bloc.state.breadcrumbs.map((crumb) => crumb.id),
    /** Sends the events, waits until they are handled, and yields the states they brought. */
    async send(...events: TravelTabEvent[]): Promise<string[]> {
      states = [];
      for (const event of events) bloc.add(event);
      // Asked for after all events are added, so the wait covers the last of them too.
      await bloc.settled();
      return states;
    },
  };
}

/**
 * Finds a node as the server delivered it. Throwing here names the missing id, where an undefined
 * node would fail later and less clearly.
 */
const node = (bloc: TravelTabBloc, id: string): TravelLocation => {
  const found = bloc.state.currentLevelLocations.find((location) => location.id === id);
  if (!found) throw new Error(`${id} is not on the current level`);
  return found;
};

/**
 * Reads the server's own store afresh at each call, so the travel tests check what the backend did
 * and not only what the bloc reports.
 */
const storedProfile = () => store().getData(`Users/${userId}`);

describe("browsing the catalogue", () => {
  it("loads the top level first, then each region entered, with its breadcrumbs", async () => {
    const { bloc, send, crumbs } = openBloc();
    // With no breadcrumbs and no list yet, the bloc reports a first load; later levels report
    // `LoadingData`.
    expect(await send(new TravelTabEventGetChildLocations())).toEqual(["FirstLoad", "Ready jp,mx,zz"]);
    expect(crumbs()).toEqual([]);

    expect(await send(new TravelTabEventLocationSelected(node(bloc, "jp")))).toEqual([
      "LoadingData",
      "Ready jp-kanto",
    ]);
    await send(new TravelTabEventLocationSelected(node(bloc, "jp-kanto")));
    expect(crumbs()).toEqual(["jp", "jp-kanto"]);
    expect(describeState(bloc.state)).toBe("Ready jp-kanto-tokyo");
  });

  it.each([
    ["a middle crumb keeps it and those before it", "jp", ["jp"], "Ready jp-kanto"],
    ["the main crumb empties the list and goes to the top", null, [], "Ready jp,mx,zz"],
  ])("%s", async (_name, crumb, kept, shown) => {
    const { bloc, send, crumbs } = openBloc();
    await send(new TravelTabEventGetChildLocations());
    await send(new TravelTabEventLocationSelected(node(bloc, "jp")));
    await send(new TravelTabEventLocationSelected(node(bloc, "jp-kanto")));
    // From the crumbs jp, jp-kanto, a click on jp keeps jp and loads its children, so jp-kanto is
    // listed again. A null id stands for the main crumb.
    expect(await send(new TravelTabEventOnBreadcrumbLocationClick(crumb))).toEqual(["LoadingData", shown]);
    expect(crumbs()).toEqual(kept);
  });

  it("tells a level that cannot be fetched and keeps the previous level's list", async () => {
    const { bloc, send, crumbs } = openBloc();
    await send(new TravelTabEventGetChildLocations());
    // The error is followed by `Ready` with the list from before, so the tab stays usable.
    expect(await send(new TravelTabEventLocationSelected(node(bloc, "zz")))).toEqual([
      "LoadingData",
      "TravelError an error, try again",
      "Ready jp,mx,zz",
    ]);
    // The crumb is added before the request and stays when the request fails.
    expect(crumbs()).toEqual(["zz"]);
  });

  it.each([
    ["no flags document", null],
    ["trips switched off", { trips_enabled: false }],
    ["a flag that is not a boolean", { trips_enabled: "true" }],
  ])("shows the feature disabled with %s", async (_name, flags) => {
    // The setup has just written the document, so the case without one must delete it.
    if (flags) store().set("AppInfo/FeatureFlags", flags);
    else store().delete("AppInfo/FeatureFlags");
    const { send } = openBloc();
    expect(await send(new TravelTabEventGetChildLocations())).toEqual(["FirstLoad", "FeatureDisabled"]);
  });
});

describe("travelling to a destination", () => {
  // Walks down through real events, so the destination is a node the server served, and the bloc
  // stands on its level with two crumbs.
  async function atTokyo() {
    const opened = openBloc();
    await opened.send(new TravelTabEventGetChildLocations());
    await opened.send(new TravelTabEventLocationSelected(node(opened.bloc, "jp")));
    await opened.send(new TravelTabEventLocationSelected(node(opened.bloc, "jp-kanto")));
    return { ...opened, tokyoNode: node(opened.bloc, "jp-kanto-tokyo") };
  }

  it("asks each time the destination is chosen, and moves nothing by asking", async () => {
    const { send, tokyoNode } = await atTokyo();
    const chosen = new TravelTabEventLocationSelected(tokyoNode);
    // The `Ready` after each question is what lets a second choice of the same place show as a new
    // question.
    expect(await send(chosen, chosen)).toEqual([
      "AskingToTravel jp-kanto-tokyo",
      "Ready jp-kanto-tokyo",
      "AskingToTravel jp-kanto-tokyo",
      "Ready jp-kanto-tokyo",
    ]);
    expect(storedProfile()?.user_locality).toBe("Mexico City");
  });

  it("completes once the backend moved the person", async () => {
    const { send, tokyoNode } = await atTokyo();
    // A move emits no loading state, and no `Ready` follows its success.
    expect(await send(new TravelTabEventTravel(tokyoNode))).toEqual(["TravelComplete"]);
    expect(storedProfile()).toMatchObject({ user_country: "Japan", user_locality: "Tokyo" });
    // Puts the person back where they started, since the next test expects Mexico City. The spread
    // keeps the other profile fields.
    store().set(`Users/${userId}`, {
      ...storedProfile(),
      user_country: "Mexico",
      user_locality: "Mexico City",
    });
  });

  it("tells a refused move and leaves the person where they were", async () => {
    const { send, tokyoNode } = await atTokyo();
    // Switched off only after the levels are loaded, since browsing itself needs the flag. The
    // bloc does not check it before a move, so the refusal comes from the backend.
    store().set("AppInfo/FeatureFlags", { trips_enabled: false });
    expect(await send(new TravelTabEventTravel(tokyoNode))).toEqual([
      "TravelError An error, try again",
      "Ready jp-kanto-tokyo",
    ]);
    expect(storedProfile()?.user_locality).toBe("Mexico City");
  });
});
