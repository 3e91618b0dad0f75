import type { FastifyBaseLogger } from "fastify";
import type { ServerConfig } from "../config.ts";
import type { IdentityDb } from "./identity_db.ts";

export interface SmsSender {
  /** Sends the verification code; rejects when the text could not be handed over. */
  send(phoneNumber: string, code: string): Promise<void>;
}

export interface DevSmsMessage {
  code: string;
  sentAt: number;
}

/** The texts the inbox shows for one number. */
const inboxSize = 20;
/** The texts kept for all numbers together, the newest. */
const textsKept = 10_000;

/**
 * The development sender: logs each code and keeps the latest ones in the identity database, where the inbox
 * of every serving process reads them.
 */
export class ConsoleSmsSender implements SmsSender {
  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly clock: () => number,
    private readonly db: IdentityDb,
  ) {}

  async send(phoneNumber: string, code: string): Promise<void> {
    this.log.info(`SMS to ${phoneNumber}: ${code}`);
    const { lastInsertRowid } = this.db.insertDevText.run(phoneNumber, code, this.clock());
    this.db.pruneDevTexts.run(BigInt(lastInsertRowid) - BigInt(textsKept));
  }

  /** Newest first. */
  messagesFor(phoneNumber: string): DevSmsMessage[] {
    return this.db.devTextsFor
      .all(phoneNumber, inboxSize)
      .map((row) => ({ code: row.code, sentAt: row.sent_at }));
  }
}

/** Posts {"phone_number", "text"} as JSON to the operators' SMS gateway. */
export class WebhookSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly appDomain: string | null,
  ) {}

  async send(phoneNumber: string, code: string): Promise<void> {
    const response = await fetch(this.url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone_number: phoneNumber, text: smsText(code, this.appDomain) }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) throw new Error(`SMS webhook answered ${response.status}`);
  }
}

/** The last line lets browsers with the WebOTP API hand the code to the app served from `appDomain`. */
export function smsText(code: string, appDomain: string | null): string {
  const text = `${code} is your Kumavi Dating verification code.`;
  return appDomain ? `${text}\n\n@${appDomain} #${code}` : text;
}

/** Picks the configured sender; refuses the console sender in production unless explicitly allowed. */
export function createSmsSender(config: ServerConfig, log: FastifyBaseLogger, db: IdentityDb): SmsSender {
  const { sms } = config;
  if (sms.sender === "webhook") {
    if (!sms.webhookUrl) throw new Error("KUMAVI_SMS_WEBHOOK_URL must be set for the webhook SMS sender");
    return new WebhookSmsSender(sms.webhookUrl, sms.appDomain);
  }
  if (config.mode === "production" && !sms.allowConsoleInProduction) {
    throw new Error(
      "The console SMS sender logs codes and is refused in production; set KUMAVI_SMS_SENDER=webhook " +
        "or KUMAVI_ALLOW_CONSOLE_SMS_IN_PRODUCTION=true",
    );
  }
  return new ConsoleSmsSender(log, config.clock, db);
}
