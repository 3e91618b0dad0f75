/** The application's own icons, each with its asset path. */
export class AppIcon {
  static readonly superMatch = new AppIcon("superMatch", "assets/icons/star_icon.svg");
  static readonly search = new AppIcon("search", "assets/icons/search_icon.svg");
  static readonly travel = new AppIcon("travel", "assets/icons/travel_icon.svg");
  static readonly travelFilled = new AppIcon("travelFilled", "assets/icons/travel_2_icon.svg");
  /**
   * Static fields are initialised from top to bottom, so this list must stay below the icons it
   * names. A new icon has to be added here by hand.
   */
  static readonly values: readonly AppIcon[] = [
    AppIcon.superMatch,
    AppIcon.search,
    AppIcon.travel,
    AppIcon.travelFilled,
  ];

  /**
   * Being private, it limits creation to this class, so icons can be compared by identity.
   */
  private constructor(
    readonly name: string,
    readonly path: string,
  ) {}

  toString(): string {
    return `AppIcon.${this.name}`;
  }
}
