/** Loads the deck from its top. */
export class GetUsers {
  readonly kind = "GetUsers";
}

/** Asks the backend to forget the person's likes and dislikes, then loads the deck again. */
export class ResetLikes {
  readonly kind = "ResetLikes";
}

/** The last card has left the stack. */
export class ClearUsers {
  readonly kind = "ClearUsers";
}

/** A card has left the stack; `remaining` cards are left (the index that the card had). */
export class CardSwiped {
  readonly kind = "CardSwiped";
  constructor(readonly remaining: number) {}
}

export type DiscoverTabEvent = GetUsers | ResetLikes | ClearUsers | CardSwiped;
