import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import helmet from "helmet";

type Source = string | ((request: IncomingMessage) => string);

/** What the Firebase build of the app loads and calls, beyond the page's own origin. */
const firebaseSources = {
  // Phone sign-in's invisible reCAPTCHA, and Analytics' tag script.
  script: [
    "https://www.google.com/recaptcha/",
    "https://www.gstatic.com/recaptcha/",
    "https://www.googletagmanager.com",
  ],
  frame: [
    "https://www.google.com/recaptcha/",
    "https://recaptcha.google.com/recaptcha/",
    "https://*.firebaseapp.com",
  ],
  connect: ["https://*.googleapis.com", "https://*.google-analytics.com", "https://*.analytics.google.com"],
  img: [
    "https://firebasestorage.googleapis.com",
    "https://*.google-analytics.com",
    "https://www.googletagmanager.com",
  ],
};

// A host name with an optional port; anything else in the Host header is left out of the policy.
const hostPattern = /^[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/i;

/** The page's own WebSocket addresses ('self' covers them in current browsers; older ones want them named). */
const ownWebSockets: Source = (request) => {
  const host = request.headers.host ?? "";
  return hostPattern.test(host) ? `ws://${host} wss://${host}` : "";
};

/** The origin of a tile template for img-src: "https://{s}.tile.example.org/..." gives "https://*.tile.example.org". */
export function tileImageSource(mapTileUrl: string): string {
  const [scheme, , host] = mapTileUrl.split("/");
  return `${scheme}//${host.replace("{s}", "*")}`;
}

/**
 * The page's content security policy: the app's own scripts, styles, pictures and connections, the map's
 * tiles when a tile address is set, and the Firebase services in the Firebase mode; nothing else.
 */
export function contentSecurityDirectives(
  firebase: boolean,
  mapTileUrl: string | null = null,
): Record<string, Source[]> {
  const extra = (kind: keyof typeof firebaseSources) => (firebase ? firebaseSources[kind] : []);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...extra("script")],
    scriptSrcAttr: ["'none'"],
    // Emotion (MUI) and the cropper insert style elements at run time.
    styleSrc: ["'self'", "'unsafe-inline'"],
    // blob: and data: for a picture being chosen and cropped.
    imgSrc: [
      "'self'",
      "blob:",
      "data:",
      ...(mapTileUrl ? [tileImageSource(mapTileUrl)] : []),
      ...extra("img"),
    ],
    fontSrc: ["'self'"],
    connectSrc: ["'self'", ownWebSockets, ...extra("connect")],
    frameSrc: firebase ? firebaseSources.frame : ["'none'"],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

const hostsKept = 32;

/** The standard security headers on every answer, with the app's content security policy. */
export const securityHeadersPlugin = fp(
  async (app: FastifyInstance) => {
    // Made once: helmet's Fastify plugin builds the headers anew for every request, at a tenth of its cost.
    const setHeaders = helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: contentSecurityDirectives(app.config.firebase !== null, app.config.mapTileUrl),
      },
      frameguard: { action: "deny" },
      // The origin goes along to other sites: Firebase API keys may be restricted to the app's referrers.
      referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    });
    // The headers differ only by the Host header (the policy names the page's WebSockets): they are worked
    // out once per host, for a bounded number of hosts.
    const byHost = new Map<string, [string, string][]>();
    const headersFor = (request: IncomingMessage) => {
      const host = request.headers.host ?? "";
      let headers = byHost.get(host);
      if (headers) return headers;
      const collected: [string, string][] = [];
      const collector = {
        setHeader: (name: string, value: string) => collected.push([name, value]),
        removeHeader() {},
      };
      setHeaders(request, collector as unknown as ServerResponse, () => undefined);
      headers = collected;
      if (byHost.size < hostsKept) byHost.set(host, headers);
      return headers;
    };
    app.addHook("onRequest", (request, reply, done) => {
      for (const [name, value] of headersFor(request.raw)) reply.raw.setHeader(name, value);
      done();
    });
  },
  { name: "kumavi-security-headers", decorators: { fastify: ["config"] } },
);
