import type { PageRequest } from "../../api/list_pages";
import { ChangeNotifier } from "../../models/change_notifier";
import type { QueryDocumentSnapshot } from "../../platform/store";

/** One page of a list, newest first: from the top, or after `userLastDoc` with `loadMore`. */
export type PageQuery = (page: PageRequest) => Promise<QueryDocumentSnapshot[]>;

/**
 * The documents of a paged list as far as they are loaded: the first page when started, the next one each
 * time the end is reached, until a page comes back empty. A page is asked for only once: reaching the end
 * again while it is on its way asks for nothing.
 */
export class PeoplePager extends ChangeNotifier {
  private _documents: QueryDocumentSnapshot[] | null = null;
  private _userLastDoc: QueryDocumentSnapshot | undefined;
  private _hasMore = true;
  private _loading = false;
  private _disposed = false;

  constructor(private readonly fetchPage: PageQuery) {
    super();
  }

  /** The loaded documents in list order; null until the first page has come. */
  get documents(): readonly QueryDocumentSnapshot[] | null {
    return this._documents;
  }

  start(): void {
    void this._load({});
  }

  /** The person reached the end of what is loaded. */
  loadMore(): void {
    if (this._documents === null || this._loading) return;
    if (!this._hasMore) {
      console.log("No more users");
      return;
    }
    void this._load({ loadMore: true, userLastDoc: this._userLastDoc });
  }

  /** The screen is gone: pages that arrive later are dropped. */
  dispose(): void {
    this._disposed = true;
  }

  private async _load(request: PageRequest): Promise<void> {
    this._loading = true;
    let page: QueryDocumentSnapshot[] | null;
    try {
      page = await this.fetchPage(request);
    } catch {
      // The store has logged it. A first page that fails leaves the list empty; a further one is asked
      // for again when the end is reached again.
      page = request.loadMore ? null : [];
    }
    this._loading = false;
    if (this._disposed || page === null) return;
    if (request.loadMore) {
      if (page.length === 0) this._hasMore = false;
      console.log(`load more users: ${page.length}`);
    }
    if (page.length > 0) this._userLastDoc = page[page.length - 1];
    this._documents = [...(this._documents ?? []), ...page];
    this.notifyListeners();
  }
}
