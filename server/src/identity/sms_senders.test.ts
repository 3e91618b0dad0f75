/*
 * Follows an SMS from the environment settings to the delivered text. The server tests start a
 * whole test server, call its sign-in endpoints and check the answer or what reached a local
 * gateway; the settings tests call the loader alone, and the inbox test runs the console sender on
 * a database of its own. The webhook tests share one gateway, which must be listening before its
 * address is read.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { postJson } from "../../test/support/phone_sign_in.ts";
import { startTestServer } from "../../test/support/test_server.ts";
import { openIdentityDb } from "./identity_db.ts";
import { loadSmsConfig, type SmsConfig } from "./sms_config.ts";
import { ConsoleSmsSender } from "./sms_sender.ts";

const consoleSms: SmsConfig = {
  sender: "console",
  webhookUrl: null,
  allowConsoleInProduction: false,
  appDomain: null,
};

/** A stand-in for the operators' SMS gateway: records what it is sent, answers with `status`. */
function gateway() {
  const received: { phone_number: string; text: string }[] = [];
  let status = 200;
  const http: Server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk) => {
      body += chunk;
    });
    // A body may come in several chunks, so it is parsed once complete; recording it before
    // answering means the message is there when the sender's fetch resolves.
    request.on("end", () => {
      received.push(JSON.parse(body));
      response.writeHead(status).end();
    });
  });
  return {
    received,
    failWith: (code: number) => {
      status = code;
    },
    // Port 0 lets the system pick a free port, so url() works only once listening has begun.
    listen: () => new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve)),
    url: () => `http://127.0.0.1:${(http.address() as AddressInfo).port}/sms`,
    close: () => new Promise<void>((resolve) => http.close(() => resolve())),
  };
}

describe("production mode", () => {
  test("refuses to start with the console sender unless told so", async () => {
    // The error comes from createSmsSender while the server starts, so there is no server to close
    // here.
    await expect(startTestServer({ mode: "production", sms: consoleSms })).rejects.toThrow(
      /KUMAVI_ALLOW_CONSOLE_SMS_IN_PRODUCTION/,
    );
  });

  test("refuses to start with the webhook sender and no address", async () => {
    await expect(
      startTestServer({ mode: "production", sms: { ...consoleSms, sender: "webhook" } }),
    ).rejects.toThrow(/KUMAVI_SMS_WEBHOOK_URL/);
  });

  test("has no development inbox, even with the console sender allowed", async () => {
    const server = await startTestServer({
      mode: "production",
      sms: { ...consoleSms, allowConsoleInProduction: true },
    });
    try {
      const started = await postJson(`${server.url}/identity/v1/phone/start`, {
        phone_number: "+525512345678",
      });
      expect(started.status).toBe(200);
      // %2B stands for the plus sign, which a query would otherwise read as a space. The sender is
      // a ConsoleSmsSender here too, so the 404 comes from the mode: the plugin registers the
      // inbox routes only in development.
      expect((await fetch(`${server.url}/dev/sms?phone=%2B525512345678`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe("webhook sender", () => {
  const sms = gateway();
  beforeAll(sms.listen);
  afterAll(sms.close);

  test("posts the number and a text holding the code, which then signs in", async () => {
    const server = await startTestServer({
      mode: "production",
      sms: { ...consoleSms, sender: "webhook", webhookUrl: sms.url(), appDomain: "kumavi.example" },
    });
    try {
      const started = await postJson(`${server.url}/identity/v1/phone/start`, {
        phone_number: "+525511112222",
      });
      const { verification_id } = (await started.json()) as { verification_id: string };
      const message = sms.received.at(-1);
      expect(message?.phone_number).toBe("+525511112222");
      const code = /^(\d{6}) is your Kumavi Dating verification code\./.exec(message?.text ?? "")?.[1];
      // The last line is what browsers with the WebOTP API read the code from.
      expect(message?.text.endsWith(`\n\n@kumavi.example #${code}`)).toBe(true);
      const verified = await postJson(`${server.url}/identity/v1/phone/verify`, { verification_id, code });
      expect(verified.status).toBe(200);
    } finally {
      await server.close();
    }
  });

  test("a gateway that fails gives 503 without internals", async () => {
    sms.failWith(500);
    const server = await startTestServer({
      sms: { ...consoleSms, sender: "webhook", webhookUrl: sms.url() },
    });
    try {
      const started = await postJson(`${server.url}/identity/v1/phone/start`, {
        phone_number: "+525511113333",
      });
      expect(started.status).toBe(503);
      // The whole body is compared, so the gateway's status, which the sender puts in its own
      // error, must not appear in it.
      expect(await started.json()).toEqual({
        error: { code: "unavailable", message: "The SMS could not be sent. Try again later." },
      });
    } finally {
      await server.close();
      // The gateway outlives this test, so its status is restored even when an expectation fails.
      sms.failWith(200);
    }
  });
});

describe("SMS settings", () => {
  // Only the fields named in a row are compared. In the second row webhookUrl loads as null
  // without an error; createSmsSender is what refuses it later.
  test.each([
    ["development", {}, { sender: "console", webhookUrl: null, allowConsoleInProduction: false }],
    ["production", {}, { sender: "webhook" }],
    [
      "production",
      { KUMAVI_SMS_SENDER: "console", KUMAVI_ALLOW_CONSOLE_SMS_IN_PRODUCTION: "true" },
      { sender: "console", allowConsoleInProduction: true },
    ],
    [
      "production",
      { KUMAVI_SMS_WEBHOOK_URL: "https://sms.example/send" },
      { webhookUrl: "https://sms.example/send" },
    ],
  ] as const)("%s with %o", (mode, env, expected) => {
    expect(loadSmsConfig(env, mode)).toMatchObject(expected);
  });

  // The ftp address parses but fails the protocol check, while "not a url" makes the URL
  // constructor throw, which isHttpUrl turns into false. The last row fails on its colon and
  // slashes.
  test.each([
    [{ KUMAVI_SMS_SENDER: "carrier-pigeon" }, /KUMAVI_SMS_SENDER/],
    [{ KUMAVI_SMS_WEBHOOK_URL: "ftp://sms.example" }, /KUMAVI_SMS_WEBHOOK_URL/],
    [{ KUMAVI_SMS_WEBHOOK_URL: "not a url" }, /KUMAVI_SMS_WEBHOOK_URL/],
    [{ KUMAVI_ALLOW_CONSOLE_SMS_IN_PRODUCTION: "yes" }, /KUMAVI_ALLOW_CONSOLE_SMS_IN_PRODUCTION/],
    [{ KUMAVI_SMS_APP_DOMAIN: "https://kumavi.example/" }, /KUMAVI_SMS_APP_DOMAIN/],
  ])("refuses %o", (env, message) => {
    expect(() => loadSmsConfig(env, "development")).toThrow(message);
  });
});

describe("the development inbox", () => {
  test("keeps the newest 20 texts of a number, and the newest 10,000 of all numbers", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "kumavi-inbox-"));
    const db = openIdentityDb(path.join(dir, "identity.db"));
    try {
      let now = 0;
      const sender = new ConsoleSmsSender({ info: () => {} } as never, () => now++, db);
      for (let i = 0; i < 25; i++) await sender.send("+525512340001", `1${String(i).padStart(5, "0")}`);
      const kept = sender.messagesFor("+525512340001");
      // The codes sent are 100000 to 100024, so the 20 newest run from 100024 down to 100005.
      expect(kept.map((m) => m.code)).toEqual(
        Array.from({ length: 20 }, (_, i) => `1${String(24 - i).padStart(5, "0")}`),
      );
      // These numbers run from +525510000000 to +525510009999, so none is the first number. The
      // last insert is row 10,025, which makes the pruning bound 10,025 - 10,000 = 25: exactly the
      // first number's 25 texts.
      for (let i = 0; i < 10_000; i++) await sender.send(`+5255${String(10_000_000 + i)}`, "222222");
      expect(sender.messagesFor("+525512340001")).toEqual([]);
      expect(db.db.prepare("SELECT count(*) FROM dev_texts").pluck().get()).toBe(10_000);
    } finally {
      db.db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
