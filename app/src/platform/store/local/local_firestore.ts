import type { Firestore, StoreAuthTokenProvider } from "../types";
import { ListenHub } from "./listen_hub";
import { StoreHttp } from "./store_http";
import { WritePipeline } from "./write_pipeline";

export interface LocalStoreOptions {
  /** The server's address, e.g. "http://127.0.0.1:8080"; the page's origin in a browser. */
  baseUrl: string;
  getIdToken?: StoreAuthTokenProvider;
}

/** One client of the embedded store: its HTTP calls, its write queue and its live listeners. */
export class LocalFirestore implements Firestore {
  readonly type = "firestore";
  readonly http: StoreHttp;
  readonly pipeline: WritePipeline;
  readonly hub: ListenHub;

  constructor(options: LocalStoreOptions) {
    const baseUrl = options.baseUrl.replace(/\/+$/, "");
    const getIdToken = options.getIdToken ?? (async () => null);
    this.http = new StoreHttp(baseUrl, getIdToken);
    this.pipeline = new WritePipeline((writes) => this.http.commit({ writes }), {
      changed: (batch) => this.hub.writesChanged(batch),
      acknowledged: (batch) => this.hub.acknowledged(batch),
    });
    const listenUrl = `${baseUrl.replace(/^http/, "ws")}/store/v1/listen`;
    this.hub = new ListenHub(listenUrl, getIdToken, () => this.pipeline.pending);
  }

  /** The ID token changed: the listen connection renews its identity. HTTP calls read the token each time. */
  authTokenChanged(): void {
    this.hub.authTokenChanged();
  }

  /** Ends every live listener and closes the connection (scripts and tests). */
  terminate(): void {
    this.hub.stop();
  }
}
