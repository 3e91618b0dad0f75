import type { User } from "../../../../../datas/user";

/** A load or a reset is running. */
export class DiscoverTabStatusLoading {
  readonly kind = "loading";
}

/** The deck in `users` is ready, possibly empty. */
export class DiscoverTabStatusIdle {
  readonly kind = "idle";
}

/** A reset or a load was refused or failed; the view shows `message` (translated) once. */
export class DiscoverTabStatusError {
  readonly kind = "error";
  constructor(readonly message: string) {}
}

export type DiscoverTabStatus = DiscoverTabStatusLoading | DiscoverTabStatusIdle | DiscoverTabStatusError;

export class DiscoverTabState {
  static readonly initial = new DiscoverTabState(new DiscoverTabStatusLoading(), null);

  constructor(
    readonly status: DiscoverTabStatus,
    /** The deck, the top card last; none until the first load. */
    readonly users: readonly User[] | null,
    /** The deck could not be loaded: the empty state offers to try again. */
    readonly loadFailed = false,
  ) {}

  /** The same deck, or `users` when given, with `status`; `loadFailed` only when said. */
  copyWith(
    status: DiscoverTabStatus,
    { users, loadFailed = false }: { users?: readonly User[]; loadFailed?: boolean } = {},
  ): DiscoverTabState {
    return new DiscoverTabState(status, users ?? this.users, loadFailed);
  }
}
