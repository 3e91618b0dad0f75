import type { ServerMode } from "../config.ts";

export interface SmsConfig {
  /** `console` logs codes and keeps them in the development inbox; `webhook` posts them to `webhookUrl`. */
  sender: "console" | "webhook";
  webhookUrl: string | null;
  /** Production refuses the console sender unless this is set. */
  allowConsoleInProduction: boolean;
  /** Host name the app is served from; when set, each text ends with the line browsers read codes from. */
  appDomain: string | null;
}

/** Reads the SMS settings from the environment. Throws with a clear message on a bad value. */
export function loadSmsConfig(env: NodeJS.ProcessEnv, mode: ServerMode): SmsConfig {
  const sender = env.KUMAVI_SMS_SENDER ?? (mode === "development" ? "console" : "webhook");
  if (sender !== "console" && sender !== "webhook") {
    throw new Error(`KUMAVI_SMS_SENDER must be "console" or "webhook", got "${sender}"`);
  }
  const webhookUrl = env.KUMAVI_SMS_WEBHOOK_URL || null;
  if (webhookUrl !== null && !isHttpUrl(webhookUrl)) {
    throw new Error(`KUMAVI_SMS_WEBHOOK_URL must be an http or https address, got "${webhookUrl}"`);
  }
  const allow = env.KUMAVI_ALLOW_CONSOLE_SMS_IN_PRODUCTION ?? "false";
  if (allow !== "true" && allow !== "false") {
    throw new Error(`KUMAVI_ALLOW_CONSOLE_SMS_IN_PRODUCTION must be "true" or "false", got "${allow}"`);
  }
  const appDomain = env.KUMAVI_SMS_APP_DOMAIN || null;
  if (appDomain !== null && !/^[a-z0-9-]+(\.[a-z0-9-]+)*$/i.test(appDomain)) {
    throw new Error(`KUMAVI_SMS_APP_DOMAIN must be a host name, got "${appDomain}"`);
  }
  return { sender, webhookUrl, allowConsoleInProduction: allow === "true", appDomain };
}

function isHttpUrl(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}
