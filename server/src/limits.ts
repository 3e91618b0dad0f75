/**
 * What one caller may hold or send. The figures sit far above what the app itself does, so that only
 * abuse reaches them; each refusal answers "resource-exhausted" or "payload-too-large" with a message.
 */
export interface Limits {
  /** Requests per minute of one caller (the person when signed in, the address when not), by route. */
  ratesPerMinute: Readonly<Record<string, number>>;
  /** Live targets of one listen connection. The app holds a handful (its profile, counters, a chat). */
  listenTargetsPerConnection: number;
  /** Open listen connections of one signed-in person: one per tab or device. */
  listenConnectionsPerPerson: number;
  /** Open connections (listen and push) from one address that have not signed in. */
  anonymousConnectionsPerAddress: number;
  /** Bytes waiting to be sent on one WebSocket; a reader slower than that is dropped. */
  socketBufferBytes: number;
  /** WebSockets are pinged this often; one that has not answered the previous ping is dropped. */
  heartbeatMs: number;
  /** Milliseconds a client has to send a whole request, body included; a slower one is cut off. */
  requestTimeoutMs: number;
  /** Events kept in the analytics log; the oldest go first. */
  analyticsEventsKept: number;
  /** Push installations kept; those seen longest ago go first. */
  pushInstallationsKept: number;
}

export const defaultLimits: Limits = {
  ratesPerMinute: {
    "POST /store/v1/commit": 600,
    "POST /analytics/v1/events": 120,
    "GET /push/v1/connect": 120,
    "POST /app/api/push/topics": 30,
    "POST /storage/v1/upload": 30,
    "POST /app/api/flags": 30,
    "POST /app/api/likes": 60,
    "POST /app/api/users/block": 60,
    "POST /app/api/user/updateLocation": 60,
    "DELETE /app/api/user/resetLikes/true": 30,
    // An archive of everything the person has: heavy to build, and wanted rarely.
    "GET /app/api/user/export": 3,
  },
  listenTargetsPerConnection: 200,
  listenConnectionsPerPerson: 10,
  anonymousConnectionsPerAddress: 20,
  socketBufferBytes: 4 * 1024 * 1024,
  heartbeatMs: 30_000,
  // The largest upload (10 MiB) over a slow mobile link of 1 Mbit/s takes about 90 seconds.
  requestTimeoutMs: 120_000,
  analyticsEventsKept: 1_000_000,
  pushInstallationsKept: 200_000,
};

/**
 * A load test (`KUMAVI_LOAD_TEST=true`) plays many people from one address: it lifts the rates and the
 * connection counts, never the sizes and buffers. Refused in production.
 */
export function loadLimits(env: NodeJS.ProcessEnv, mode: "development" | "production"): Limits {
  const loadTest = env.KUMAVI_LOAD_TEST ?? "false";
  if (loadTest !== "true" && loadTest !== "false")
    throw new Error(`KUMAVI_LOAD_TEST must be "true" or "false", got "${loadTest}"`);
  if (loadTest === "false") return defaultLimits;
  if (mode === "production") throw new Error("KUMAVI_LOAD_TEST=true is for development servers only");
  const lifted = 1_000_000;
  return {
    ...defaultLimits,
    ratesPerMinute: Object.fromEntries(
      Object.keys(defaultLimits.ratesPerMinute).map((route) => [route, lifted]),
    ),
    listenConnectionsPerPerson: lifted,
    anonymousConnectionsPerAddress: lifted,
  };
}
