import { ChangeNotifier } from "../../models/change_notifier";
import type { NavigatorObserver } from "./navigator_observer";
import type { Route } from "./route";

/** How a route that left the stack is still drawn until its view lets go of it. */
export type LeavingKind = "popped" | "removed";

export interface LeavingRoute {
  readonly route: Route;
  /** "popped" plays its exit transition; "removed" stays still under the new top while that enters. */
  readonly kind: LeavingKind;
}

/**
 * The stack of routes of one navigator: pages, full-screen dialogs, dialogs and bottom sheets.
 * Routes that left the stack stay in `leaving` until the view has finished drawing their exit.
 */
export class NavigatorState extends ChangeNotifier {
  private _routes: Route[] = [];
  private _leaving: LeavingRoute[] = [];

  constructor(private readonly _observers: readonly NavigatorObserver[] = []) {
    super();
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  get leaving(): readonly LeavingRoute[] {
    return this._leaving;
  }

  get topRoute(): Route | undefined {
    return this._routes.at(-1);
  }

  /** Whether `pop` may run: there is a route under the top one. */
  get canPop(): boolean {
    return this._routes.length > 1;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    const previous = this.topRoute;
    this._routes.push(route);
    this.notifyListeners();
    for (const observer of this._observers) observer.didPush?.(route, previous);
    return route.popped;
  }

  /** Pops the top route. Throws on the only route: the stack is never left empty. */
  pop<T>(result?: T): void {
    if (!this.canPop) throw new Error("the navigator cannot pop its only route");
    const route = this._routes.pop() as Route<T>;
    this._leaving.push({ route, kind: "popped" });
    this.notifyListeners();
    route.didComplete(result);
    for (const observer of this._observers) observer.didPop?.(route, this.topRoute);
  }

  /**
   * The back action: pops the top route when it allows it and is not the only one.
   * Yields whether a route was popped; false on the only route means the app may be left.
   */
  maybePop(): boolean {
    const top = this.topRoute;
    if (!top || !this.canPop || !top.canPop()) return false;
    this.pop();
    return true;
  }

  /** Pushes `route`, then removes every route under it for which `keep` is false. */
  pushAndRemoveUntil(route: Route, keep: (route: Route) => boolean): void {
    this.push(route);
    const below = this._routes.slice(0, -1);
    const removed: Route[] = [];
    for (let i = below.length - 1; i >= 0 && !keep(below[i]); i--) removed.push(below[i]);
    if (removed.length === 0) return;
    this._routes = [...below.slice(0, below.length - removed.length), route];
    this._leaving.push(...removed.map((r) => ({ route: r, kind: "removed" as const })));
    this.notifyListeners();
    for (const r of removed) {
      r.didComplete(undefined);
      const index = below.indexOf(r);
      for (const observer of this._observers) observer.didRemove?.(r, below[index - 1]);
    }
  }

  /** The view has drawn the route's exit; it is forgotten. */
  finishLeaving(route: Route): void {
    const before = this._leaving.length;
    this._leaving = this._leaving.filter((entry) => entry.route !== route);
    if (this._leaving.length !== before) this.notifyListeners();
  }
}
