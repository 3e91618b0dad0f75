import type { TravelLocation } from "../../../../../datas/travel_location";

/** Loads the top level of the catalogue. */
export class TravelTabEventGetChildLocations {
  readonly kind = "GetChildLocations";
}

/** A crumb was tapped: the region's id, or null for the top ("main"). */
export class TravelTabEventOnBreadcrumbLocationClick {
  readonly kind = "OnBreadcrumbLocationClick";
  constructor(readonly id: string | null) {}
}

/** A node of the current level was tapped: a region opens, a destination asks to travel there. */
export class TravelTabEventLocationSelected {
  readonly kind = "LocationSelected";
  constructor(readonly location: TravelLocation) {}
}

/** The person confirmed the move to `destination`. */
export class TravelTabEventTravel {
  readonly kind = "Travel";
  constructor(readonly destination: TravelLocation) {}
}

export type TravelTabEvent =
  | TravelTabEventGetChildLocations
  | TravelTabEventOnBreadcrumbLocationClick
  | TravelTabEventLocationSelected
  | TravelTabEventTravel;
