import { KumaviDatingApi } from "../../../../../api/rest/kumavi_dating_api";
import { UsersApi, type UsersPage } from "../../../../../api/users_api";
import { User } from "../../../../../datas/user";
import { localized } from "../../../../../helpers/extensions/string_extension";
import { Tuple } from "../../../../../models/tuple";
import { UserModel } from "../../../../../models/user_model";
import { type DiscoverTabEvent, GetUsers } from "./discover_tab_event";
import {
  DiscoverTabState,
  DiscoverTabStatusError,
  DiscoverTabStatusIdle,
  DiscoverTabStatusLoading,
} from "./discover_tab_state";

/** After a refused reset the backend is not asked again for this long; the refusal is repeated locally. */
const refusalMemoryMinutes = 11;

/** The next page is fetched once the stack holds this many cards or fewer, so that swiping never waits. */
export const prefetchWhenCardsLeft = 5;

/** What the deck depends on in the person's record: a change of any of them loads it again. */
function searchKeyOf(user: User | undefined): string {
  if (!user) return "";
  const settings = user.userSettings ?? {};
  return JSON.stringify([
    user.geopoint.latitude,
    user.geopoint.longitude,
    user.userGender,
    settings.user_max_distance,
    settings.user_min_age,
    settings.user_max_age,
    settings.user_show_me,
  ]);
}

/** The page's people as records; one that cannot be read is left out. */
function peopleOf(page: UsersPage): User[] {
  return page.users.flatMap((document) => {
    try {
      return [User.fromDocument(document)];
    } catch (error) {
      console.log(`getUsers() -> skipped ${String(document.user_id)}: ${error}`);
      return [];
    }
  });
}

async function remainingHoursOfReset(): Promise<number> {
  try {
    const answer = await KumaviDatingApi.resetLikes();
    const { statusCode } = answer;
    if (statusCode === null || statusCode < 200 || statusCode > 299) return -1;
    return answer.response?.data?.remainingHours ?? -1;
  } catch (error) {
    console.log(`resetLikes() -> error: ${error}`);
    return -1;
  }
}

export interface DiscoverTabBlocOptions {
  readonly userModel?: UserModel;
  readonly usersApi?: UsersApi;
  /** Milliseconds on a clock that only moves forward: the refusal is kept 11 minutes whatever the device's clock does. */
  readonly now?: () => number;
}

/**
 * The discover tab's logic: the deck, brought a page at a time from the backend (the next page while the
 * stack still holds cards), the likes reset with its refusal memory, and a fresh deck whenever the
 * person's position or discovery settings change in their record. Events are handled one at a time, in
 * the order they came; every state passes through Loading before Idle, and an Error is followed by Idle.
 */
export class DiscoverTabBloc {
  private _state = DiscoverTabState.initial;
  private readonly _listeners = new Set<(state: DiscoverTabState) => void>();
  private _queue: Promise<void> = Promise.resolve();
  private _closed = false;
  private readonly _userModel: UserModel;
  private readonly _usersApi: UsersApi;
  private readonly _now: () => number;
  private _lastResetLikesRefusal: Tuple<number, number> | null = null;
  /** The record's search key the current deck was asked for. */
  private _searchKey: string | null = null;

  // Paging: the stack holds `_remaining` cards of `_state.users`; older pages go under them.
  private _remaining = 0;
  private _nextCursor: string | null = null;
  private _nextPage: Promise<UsersPage> | null = null;
  private _arrivedPage: UsersPage | null = null;
  /** Grows with every new deck, so that a page asked for an older one is dropped. */
  private _deck = 0;

  constructor({
    userModel = UserModel.instance,
    usersApi = new UsersApi(),
    now = () => performance.now(),
  }: DiscoverTabBlocOptions = {}) {
    this._userModel = userModel;
    this._usersApi = usersApi;
    this._now = now;
    this._userModel.addListener(this._onUserChanged);
  }

  get state(): DiscoverTabState {
    return this._state;
  }

  /** Calls `listener` with every new state; returns the function that stops it. */
  subscribe(listener: (state: DiscoverTabState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  add(event: DiscoverTabEvent): void {
    if (this._closed) return;
    this._queue = this._queue
      .then(() => this._handle(event))
      .catch((error: unknown) => console.log(`DiscoverTabBloc ${event.kind} -> error: ${error}`));
  }

  /** Waits until the events added so far have been handled. */
  settled(): Promise<void> {
    return this._queue;
  }

  close(): void {
    this._closed = true;
    this._deck += 1;
    this._userModel.removeListener(this._onUserChanged);
    this._listeners.clear();
  }

  /** 0 when the backend may be asked for a reset now, otherwise the hours of its last refusal. */
  checkIfCanCallResetLikesRequest(): number {
    const refusal = this._lastResetLikesRefusal;
    if (!refusal) return 0;
    const elapsedMinutes = Math.floor((this._now() - refusal.first) / 60_000);
    return elapsedMinutes >= refusalMemoryMinutes ? 0 : refusal.second;
  }

  private _handle(event: DiscoverTabEvent): Promise<void> | void {
    if (this._closed) return;
    switch (event.kind) {
      case "GetUsers":
        return this._getUsers();
      case "ResetLikes":
        return this._resetLikes();
      case "ClearUsers":
        return this._clearUsers();
      case "CardSwiped":
        return this._cardSwiped(event.remaining);
    }
  }

  private _emit(state: DiscoverTabState): void {
    if (this._closed) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }

  private _emitError(key: string, args?: string[]): void {
    this._emit(this._state.copyWith(new DiscoverTabStatusError(localized(key, { args }))));
  }

  private _showDeck(users: readonly User[], { loadFailed = false } = {}): void {
    this._remaining = users.length;
    this._emit(this._state.copyWith(new DiscoverTabStatusIdle(), { users, loadFailed }));
    if (this._remaining <= prefetchWhenCardsLeft) this._prefetch();
  }

  private readonly _onUserChanged = (): void => {
    if (this._searchKey === null) return;
    const key = searchKeyOf(this._userModel.user);
    if (key === this._searchKey) return;
    // Set at once, so that the notifications before the new load starts ask for it only once.
    this._searchKey = key;
    this.add(new GetUsers());
  };

  private async _getUsers(): Promise<void> {
    this._deck += 1;
    this._nextCursor = null;
    this._nextPage = null;
    this._arrivedPage = null;
    this._remaining = 0;
    this._emit(this._state.copyWith(new DiscoverTabStatusLoading()));
    this._searchKey = searchKeyOf(this._userModel.user);
    let page: UsersPage;
    try {
      await this._userModel.checkUserMaxDistance();
      page = await this._usersApi.getUsers();
    } catch (error) {
      console.log(`getUsers() -> error: ${error}`);
      this._emitError("an_error_has_occurred");
      this._emit(this._state.copyWith(new DiscoverTabStatusIdle(), { users: [], loadFailed: true }));
      return;
    }
    this._nextCursor = page.nextCursor;
    this._showDeck(peopleOf(page));
  }

  private _cardSwiped(remaining: number): void {
    this._remaining = remaining;
    const page = this._arrivedPage;
    if (page) {
      this._arrivedPage = null;
      this._nextPage = null;
      // The older people go under the cards still in the stack.
      const older = peopleOf(page);
      if (older.length > 0) {
        this._showDeck([...older, ...(this._state.users ?? []).slice(0, remaining)]);
        return;
      }
    }
    if (remaining <= prefetchWhenCardsLeft) this._prefetch();
  }

  /** Starts fetching the page after the current deck, unless it has none or it is on its way. */
  private _prefetch(): void {
    if (this._nextCursor === null || this._nextPage || this._arrivedPage) return;
    const deck = this._deck;
    const pending = this._usersApi.getUsers(this._nextCursor).then((page) => {
      if (deck === this._deck) {
        this._nextCursor = page.nextCursor;
        this._arrivedPage = page;
      }
      return page;
    });
    this._nextPage = pending;
    pending.catch((error: unknown) => {
      console.log(`getUsers() -> error: ${error}`);
      // Asked again at the next swipe, or when the stack runs out.
      if (this._nextPage === pending) this._nextPage = null;
    });
  }

  private async _clearUsers(): Promise<void> {
    // A page came in under the last card as it left.
    if (this._remaining > 0) return;
    this._emit(this._state.copyWith(new DiscoverTabStatusLoading()));
    let users = this._arrivedPage ? peopleOf(this._arrivedPage) : [];
    try {
      // A page may be empty (everyone on it hid their profile meanwhile) and still have others after it.
      while (users.length === 0 && !this._closed) {
        this._arrivedPage = null;
        this._prefetch();
        const pending = this._nextPage;
        if (!pending) break;
        users = peopleOf(await pending);
        this._nextPage = null;
      }
    } catch {
      this._emitError("an_error_has_occurred");
      this._emit(this._state.copyWith(new DiscoverTabStatusIdle(), { users: [], loadFailed: true }));
      return;
    }
    this._arrivedPage = null;
    this._nextPage = null;
    this._showDeck(users);
  }

  private async _resetLikes(): Promise<void> {
    this._emit(this._state.copyWith(new DiscoverTabStatusLoading()));
    const hours = await remainingHoursOfReset();
    if (hours === 0) {
      this._lastResetLikesRefusal = null;
      await this._getUsers();
      return;
    }
    if (hours === -1) {
      this._lastResetLikesRefusal = null;
      this._emitError("an_error_has_occurred");
    } else {
      this._lastResetLikesRefusal = new Tuple(this._now(), hours);
      this._emitError("next_likes_reset_message", [String(hours)]);
    }
    this._emit(this._state.copyWith(new DiscoverTabStatusIdle()));
  }
}
