/*
 * Turns the travel tab's events into states sent to its listeners. `add` chains each event to a
 * promise queue, and the handler for its kind either loads a level or asks the backend to move the
 * person. Loading a level checks the feature flag first and then fetches the children of the given
 * parent, null being the top. Failures become an error state followed by `Ready`, so the tab can
 * go on. After `close` no event is handled and no state is emitted.
 */
import type { DataResponse } from "../../../../../api/rest/data_response";
import { KumaviDatingApi } from "../../../../../api/rest/kumavi_dating_api";
import type { TravelLocation } from "../../../../../datas/travel_location";
import { AppHelper } from "../../../../../helpers/app_helper";
import { localized, StringCasing } from "../../../../../helpers/extensions/string_extension";
import type { TravelTabEvent } from "./travel_tab_event";
import {
  TravelTabState,
  TravelTabStateStatusAskingToTravel,
  TravelTabStateStatusFeatureDisabled,
  TravelTabStateStatusFirstLoad,
  TravelTabStateStatusLoadingData,
  TravelTabStateStatusReady,
  TravelTabStateStatusTravelComplete,
  TravelTabStateStatusTravelError,
} from "./travel_tab_state";

/**
 * A null status code counts as failure; 200 and 299 are both inside the range.
 */
const succeeded = (answer: DataResponse<unknown>) =>
  answer.statusCode !== null && answer.statusCode >= 200 && answer.statusCode <= 299;

/** A call that throws (an answer that cannot be read) counts as one without an answer. */
async function orNull<T>(name: string, call: () => Promise<T>): Promise<T | null> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection pass by this
    // `catch`.
    return await call();
  } catch (error) {
    console.log(`${name}() -> error: ${error}`);
    return null;
  }
}

/**
 * The travel tab's logic: the catalogue browsed level by level with breadcrumbs, and the move to a
 * destination. Events are handled one at a time, in the order they came.
 */
export class TravelTabBloc {
  private _state = TravelTabState.init();
  private readonly _listeners = new Set<(state: TravelTabState) => void>();
  private _queue: Promise<void> = Promise.resolve();
  private _closed = false;

  get state(): TravelTabState {
    return this._state;
  }

  /** Calls `listener` with every new state; returns the function that stops it. */
  subscribe(listener: (state: TravelTabState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  add(event: TravelTabEvent): void {
    if (this._closed) return;
    // The `catch` ends every link, so the queue never stays rejected and an event that fails does
    // not stop those after it.
    this._queue = this._queue
      .then(() => this._handle(event))
      .catch((error: unknown) => console.log(`TravelTabBloc ${event.kind} -> error: ${error}`));
  }

  /** Waits until the events added so far have been handled. */
  settled(): Promise<void> {
    return this._queue;
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }

  private _emit(state: TravelTabState): void {
    // A handler may still be waiting for an answer when the bloc closes; its later states are
    // dropped here.
    if (this._closed) return;
    this._state = state;
    // Goes over a copy, so a listener may subscribe or unsubscribe while it is being called.
    for (const listener of [...this._listeners]) listener(state);
  }

  private _handle(event: TravelTabEvent): Promise<void> | void {
    // Catches events that were queued before `close` but not yet started.
    if (this._closed) return;
    switch (event.kind) {
      case "GetChildLocations":
        return this._getLocations(null);
      case "OnBreadcrumbLocationClick":
        return this._onBreadcrumbLocationClick(event.id);
      case "LocationSelected":
        return this._onLocationSelected(event.location);
      case "Travel":
        return this._travel(event.destination);
    }
  }

  private async _getLocations(parentId: string | null): Promise<void> {
    const { breadcrumbs, currentLevelLocations } = this._state;
    // Both must be empty: entering a region adds its crumb beforehand, and going back to the top
    // keeps the old list until the new one arrives.
    const firstLoad = breadcrumbs.length === 0 && currentLevelLocations.length === 0;
    this._emit(
      this._state.copyWith(
        firstLoad ? new TravelTabStateStatusFirstLoad() : new TravelTabStateStatusLoadingData(),
      ),
    );
    const flags = await AppHelper.getFeatureFlags();
    // Compared strictly, so a missing flag counts as switched off.
    if (flags.tripsEnabled !== true) {
      this._emit(this._state.copyWith(new TravelTabStateStatusFeatureDisabled()));
      return;
    }
    const answer = await orNull("getTravelLocations", () => KumaviDatingApi.getTravelLocations(parentId));
    if (!answer || !succeeded(answer)) {
      this._emit(
        this._state.copyWith(new TravelTabStateStatusTravelError(localized("an_error_has_occurred"))),
      );
    }
    // Reached after a failure too. Without data, `copyWith` gets undefined and keeps the list
    // already shown.
    this._emit(this._state.copyWith(new TravelTabStateStatusReady(), answer?.response?.data ?? undefined));
  }

  private _onLocationSelected(location: TravelLocation): Promise<void> | void {
    // Geodata marks a destination; a node without it is a region to enter.
    if (!location.geodata) {
      this._state.breadcrumbs.push(location);
      return this._getLocations(location.id);
    }
    // The question is a passing state: `Ready` follows at once, and the move waits for a separate
    // `Travel` event.
    this._emit(this._state.copyWith(new TravelTabStateStatusAskingToTravel(location)));
    this._emit(this._state.copyWith(new TravelTabStateStatusReady()));
  }

  private _onBreadcrumbLocationClick(id: string | null): Promise<void> {
    if (!id) {
      this._state = new TravelTabState(this._state.status, [], this._state.currentLevelLocations);
      return this._getLocations(null);
    }
    const { breadcrumbs } = this._state;
    const index = breadcrumbs.findIndex((crumb) => crumb.id === id);
    // Drops what lies below the clicked crumb: with jp, jp-kanto and a click on jp, the index is 0
    // and `splice(1)` leaves jp. An unknown id leaves the crumbs as they are.
    if (index >= 0) breadcrumbs.splice(index + 1);
    return this._getLocations(id);
  }

  private async _travel(destination: TravelLocation): Promise<void> {
    const answer = await orNull("travel", () => KumaviDatingApi.travel(destination.id));
    // A good status code is not enough; the body must also say "Success".
    if (answer && succeeded(answer) && answer.response?.status === "Success") {
      this._emit(this._state.copyWith(new TravelTabStateStatusTravelComplete()));
      return;
    }
    const message = localized("an_error_has_occurred", { casing: StringCasing.capitalizeFirstLetter });
    this._emit(this._state.copyWith(new TravelTabStateStatusTravelError(message)));
    this._emit(this._state.copyWith(new TravelTabStateStatusReady()));
  }
}
