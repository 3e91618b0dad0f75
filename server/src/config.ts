import path from "node:path";
import { type FirebaseConfig, loadFirebaseConfig } from "./firebase/firebase_config.ts";
import { loadSmsConfig, type SmsConfig } from "./identity/sms_config.ts";
import { type Limits, loadLimits } from "./limits.ts";

export type ServerMode = "development" | "production";

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  mode: ServerMode;
  /** Folder of the built app served as static files; absent when the server runs without the app. */
  appDistDir: string | null;
  /** Seed an empty data folder with the operators' settings, the catalogue and demo people. */
  seed: boolean;
  /** The seed also adds the demo people (development), or only the settings and the catalogue. */
  seedDemoPeople: boolean;
  sms: SmsConfig;
  limits: Limits;
  /** Milliseconds since the Unix epoch; tests move it. */
  clock: () => number;
  /** Set in the Firebase mode: only the REST backend and the push sender run, on firebase-admin. */
  firebase: FirebaseConfig | null;
  /** The map's tile address template ("https://{s}.tile.example.org/{z}/{x}/{y}.png"); none: borders only. */
  mapTileUrl: string | null;
  /** Serve `GET /metrics` in the Prometheus text format. */
  metrics: boolean;
  /**
   * Processes that serve the clients. 1: one process serves and writes the store; more: they serve beside a
   * primary process that alone writes it (embedded platform only).
   */
  workers: number;
}

function booleanSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const value = env[name];
  if (value === undefined) return fallback;
  if (value !== "true" && value !== "false")
    throw new Error(`${name} must be "true" or "false", got "${value}"`);
  return value === "true";
}

/** A tile template: http(s), with {z}, {x} and {y}; {s} may stand for the host's first label. */
function tileUrlSetting(env: NodeJS.ProcessEnv): string | null {
  const value = env.KUMAVI_MAP_TILE_URL;
  if (value === undefined || value === "") return null;
  const problem = `KUMAVI_MAP_TILE_URL must be an http(s) address with {z}, {x} and {y}, got "${value}"`;
  if (!["{z}", "{x}", "{y}"].every((part) => value.includes(part))) throw new Error(problem);
  let url: URL;
  try {
    url = new URL(value.replace("{s}", "a"));
  } catch {
    throw new Error(problem);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") throw new Error(problem);
  // The content security policy names the tile host, and its wildcard stands only for a whole first label.
  const host = value.split("/")[2] ?? "";
  if (host.includes("{s}") && !/^\{s\}\.[^{}]+$/.test(host)) throw new Error(problem);
  return value;
}

/** Reads the server settings from the environment. Throws with a clear message on a bad value. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const mode = env.KUMAVI_MODE ?? "development";
  if (mode !== "development" && mode !== "production") {
    throw new Error(`KUMAVI_MODE must be "development" or "production", got "${mode}"`);
  }
  const platform = env.KUMAVI_PLATFORM ?? "embedded";
  if (platform !== "embedded" && platform !== "firebase") {
    throw new Error(`KUMAVI_PLATFORM must be "embedded" or "firebase", got "${platform}"`);
  }
  const workers = Number(env.KUMAVI_WORKERS ?? 1);
  if (!Number.isInteger(workers) || workers < 1 || workers > 64)
    throw new Error(`KUMAVI_WORKERS must be a whole number from 1 to 64, got "${env.KUMAVI_WORKERS}"`);
  if (workers > 1 && platform === "firebase")
    throw new Error("KUMAVI_WORKERS applies to the embedded platform: Firebase mode runs one process.");
  const metrics = booleanSetting(env, "KUMAVI_METRICS", false);
  // Each process counts its own requests: one scrape would see a single process's share.
  if (workers > 1 && metrics)
    throw new Error("KUMAVI_METRICS counts one process: it needs KUMAVI_WORKERS=1.");
  return {
    port,
    host: env.HOST ?? "0.0.0.0",
    dataDir: path.resolve(env.KUMAVI_DATA_DIR ?? "./data"),
    mode,
    appDistDir: path.resolve(import.meta.dirname, "../../app/dist"),
    seed: env.KUMAVI_SEED !== "false",
    seedDemoPeople: booleanSetting(env, "KUMAVI_SEED_DEMO_PEOPLE", mode === "development"),
    sms: loadSmsConfig(env, mode),
    limits: loadLimits(env, mode),
    clock: Date.now,
    firebase: platform === "firebase" ? loadFirebaseConfig(env) : null,
    mapTileUrl: tileUrlSetting(env),
    metrics,
    workers,
  };
}
