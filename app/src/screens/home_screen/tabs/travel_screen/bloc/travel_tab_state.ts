import type { TravelLocation } from "../../../../../datas/travel_location";

/** The first level is being fetched: nothing to show yet. */
export class TravelTabStateStatusFirstLoad {
  readonly kind = "FirstLoad";
}

/** A further level is being fetched. */
export class TravelTabStateStatusLoadingData {
  readonly kind = "LoadingData";
}

/** The current level is shown and can be used. */
export class TravelTabStateStatusReady {
  readonly kind = "Ready";
}

/** The operators switched travel off. */
export class TravelTabStateStatusFeatureDisabled {
  readonly kind = "FeatureDisabled";
}

/** The view asks the person to confirm the move to `destination`. */
export class TravelTabStateStatusAskingToTravel {
  readonly kind = "AskingToTravel";
  constructor(readonly destination: TravelLocation) {}
}

/** A fetch or a move failed; the view shows `message`. */
export class TravelTabStateStatusTravelError {
  readonly kind = "TravelError";
  constructor(readonly message: string) {}
}

/** The backend moved the person. */
export class TravelTabStateStatusTravelComplete {
  readonly kind = "TravelComplete";
}

export type TravelTabStateStatus =
  | TravelTabStateStatusFirstLoad
  | TravelTabStateStatusLoadingData
  | TravelTabStateStatusReady
  | TravelTabStateStatusFeatureDisabled
  | TravelTabStateStatusAskingToTravel
  | TravelTabStateStatusTravelError
  | TravelTabStateStatusTravelComplete;

export class TravelTabState {
  constructor(
    readonly status: TravelTabStateStatus,
    /**
     * The regions entered so far, from the top down. One list is shared by the states derived from one
     * another: the logic changes it in place, or gives a state a new one.
     */
    readonly breadcrumbs: TravelLocation[],
    /** The nodes shown at the current level. */
    readonly currentLevelLocations: readonly TravelLocation[],
  ) {}

  static init(): TravelTabState {
    return new TravelTabState(new TravelTabStateStatusFirstLoad(), [], []);
  }

  /** The same breadcrumbs with `status`, and `currentLevelLocations` when given. */
  copyWith(status: TravelTabStateStatus, currentLevelLocations?: readonly TravelLocation[]): TravelTabState {
    return new TravelTabState(status, this.breadcrumbs, currentLevelLocations ?? this.currentLevelLocations);
  }
}
