export enum BroadcastMessageType {
  userLogOut = "BroadcastMessageType.userLogOut",
}

export interface BroadcastListener {
  onMessageReceived(type: BroadcastMessageType): void;
}

/**
 * In-process publish and subscribe, one instance for the process.
 * Footgun: the lists hold listeners by reference; a listener must remove itself before it is discarded,
 * and must not add or remove listeners of the type it is being called for.
 */
export class BroadcastManager {
  private static _instance: BroadcastManager | undefined;
  private readonly _listeners = new Map<BroadcastMessageType, BroadcastListener[]>();

  private constructor() {}

  static get instance(): BroadcastManager {
    BroadcastManager._instance ??= new BroadcastManager();
    return BroadcastManager._instance;
  }

  addListener(listener: BroadcastListener, types: readonly BroadcastMessageType[]): void {
    for (const type of types) {
      let list = this._listeners.get(type);
      if (!list) {
        list = [];
        this._listeners.set(type, list);
      }
      if (!list.includes(listener)) list.push(listener);
    }
  }

  removeListener(listener: BroadcastListener): void {
    for (const list of this._listeners.values()) {
      const index = list.indexOf(listener);
      if (index >= 0) list.splice(index, 1);
    }
  }

  /** Delivers `type` synchronously; a listener's exception reaches the sender. */
  sendMessage(type: BroadcastMessageType): void {
    const list = this._listeners.get(type);
    if (!list) return;
    for (let i = 0; i < list.length; i++) list[i].onMessageReceived(type);
  }
}
