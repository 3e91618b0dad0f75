/*
 * Fetches the legal pages from one running test server, first as shipped and then with an
 * operator's file in place. The tests share that server and its data folder, so their order
 * matters: the last one leaves its file behind.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../../test/support/test_server.ts";
import { type LegalDocument, legalPageAddresses, operatorLegalFile } from "./legal_documents.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: true, seedDemoPeople: false });
});
afterAll(() => server.close());

const pages: [LegalDocument, string][] = [
  ["terms", "Terms of Service"],
  ["privacy", "Privacy Policy"],
];

describe("the legal pages", () => {
  test.each(pages)("%s: a whole page that loads nothing from elsewhere", async (document, title) => {
    const answer = await fetch(`${server.url}${legalPageAddresses[document]}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("text/html; charset=utf-8");
    const html = await answer.text();
    expect(html).toMatch(new RegExp(`<h1>[^<]*${title}</h1>`));
    // Any src or href attribute fails, even one pointing at this server.
    expect(html).not.toMatch(/<script|<link|<img|<iframe|@import|url\(|(src|href)="/);
  });

  test("the seeded settings link to them, on the app's own origin", async () => {
    const settings = server.app.adminStore.getData("AppInfo/PublicAppSettings");
    expect(settings).toMatchObject({
      terms_of_service_url: legalPageAddresses.terms,
      privacy_policy_url: legalPageAddresses.privacy,
    });
    for (const address of [settings?.terms_of_service_url, settings?.privacy_policy_url]) {
      // The settings hold bare paths such as /legal/privacy-policy, which are resolved against the
      // test server's address.
      const answer = await fetch(new URL(address as string, server.url));
      expect(answer.status, String(address)).toBe(200);
    }
  });

  test("an operator's own text in the data folder replaces the shipped one at once", async () => {
    const file = operatorLegalFile(server.config.dataDir, "privacy");
    mkdirSync(path.dirname(file), { recursive: true });
    // Written while the server runs, with no restart before the fetch. The file stays, and its
    // lower-case heading would fail the first test's "Privacy Policy" pattern if that ran
    // afterwards.
    writeFileSync(file, "<!doctype html><title>Ours</title><h1>Our privacy policy</h1>");
    const privacy = await (await fetch(`${server.url}${legalPageAddresses.privacy}`)).text();
    expect(privacy).toContain("Our privacy policy");
    const terms = await (await fetch(`${server.url}${legalPageAddresses.terms}`)).text();
    expect(terms).toContain("Kumavi Dating: Terms of Service");
  });
});
