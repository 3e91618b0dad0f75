/*
 * Checks that a remembered blocked status never outlives the commit that changes it, at two
 * levels. The first group wires the memory to a document store in a temporary directory and asks
 * it directly; the second goes through a running server, by HTTP query and by socket listener.
 * Tests within a group share one store or server and one profile, so each sets the status it needs
 * or puts it back.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { encodeFields, type ServerMessage, type WireQuery } from "@kumavi/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { putProfile } from "../../test/support/app_api.ts";
import { postJson, type SignedIn, signInWithPhone } from "../../test/support/phone_sign_in.ts";
import { listenClient } from "../../test/support/socket_client.ts";
import { startTestServer, type TestServer } from "../../test/support/test_server.ts";
import { DocumentStore } from "../store/document_store.ts";
import { BlockedAccounts, readBlocked } from "./blocked_accounts.ts";

const status = (user_status: string) => ({
  op: "set" as const,
  path: "Users/p",
  fields: encodeFields({ user_status }),
});

describe("the remembered status of a person", () => {
  let dataDir: string;
  let store: DocumentStore;
  let accounts: BlockedAccounts;
  beforeAll(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), "kumavi-blocked-"));
    store = DocumentStore.open(dataDir, console);
    accounts = new BlockedAccounts(readBlocked({ get: (p) => store.getLatest(p) }));
    // This hook is what keeps the memory correct: without it the first answer for "p" would be
    // returned for good. The rollback test needs it to run for refused commits as well.
    store.onCommitEnded((paths) => accounts.forget(paths));
  });
  afterAll(() => {
    store.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test("is read again after each commit that writes the profile", () => {
    // The status flips at each step, so an answer left over from the previous commit would fail
    // the next expectation.
    for (const [written, blocked] of [
      ["blocked", true],
      ["active", false],
      ["blocked", true],
    ] as const) {
      store.commit([status(written)]);
      expect(accounts.isBlocked("p")).toBe(blocked);
    }
    // The remembered answer is true here. A missing profile has no status to compare with
    // "blocked", so a fresh read gives false.
    store.commit([{ op: "delete", path: "Users/p" }]);
    expect(accounts.isBlocked("p")).toBe(false);
  });

  test("seen inside a commit that rolls back, is not kept", () => {
    store.commit([status("blocked")]);
    // The second write's check reads the first write, which the refusal then undoes.
    let checks = 0;
    // On the first check `checks` is 1 and the status is not asked. On the second, the lookup sees
    // the uncommitted "active", remembers false and causes the refusal. Had it still seen
    // "blocked", nothing would be thrown.
    expect(() =>
      store.commit([status("active"), status("hidden")], () =>
        ++checks === 2 && !accounts.isBlocked("p") ? "refused" : null,
      ),
    ).toThrow("refused");
    expect(accounts.isBlocked("p")).toBe(true);
  });
});

describe("a block through the server", () => {
  let server: TestServer;
  let person: SignedIn;
  // A function, because `person` is only assigned in `beforeAll`.
  const queryOwnLikes = () => {
    const query: WireQuery = {
      collection: "Likes",
      filters: [{ field: "liked_user_id", op: "==", value: { stringValue: person.uid } }],
      orderBy: [],
    };
    return postJson(`${server.url}/store/v1/query`, { query }, person.idToken);
  };

  beforeAll(async () => {
    server = await startTestServer();
    person = await signInWithPhone(server.url, "+525512349901");
    putProfile(server, person.uid);
  });
  afterAll(() => server.close());

  test("shuts the person out from the next request, and lifting it lets them in again", async () => {
    expect((await queryOwnLikes()).status).toBe(200);
    server.app.adminStore.update(`Users/${person.uid}`, { user_status: "blocked" });
    const refused = await queryOwnLikes();
    expect(refused.status).toBe(403);
    expect(await refused.json()).toMatchObject({ error: { message: "This account is blocked." } });
    server.app.adminStore.update(`Users/${person.uid}`, { user_status: "active" });
    expect((await queryOwnLikes()).status).toBe(200);
  });

  test("reaches a live document listener in the very commit that changes the document", async () => {
    const privatePath = `PrivateUsers/${person.uid}`;
    const device = (token: string) => ({
      user_phone_number: "+525512349901",
      user_email: "",
      user_device_token: token,
    });
    server.app.adminStore.set(privatePath, device("first"));
    const client = await listenClient(server.url, person.idToken);
    try {
      client.send({ type: "listen", targetId: 1, target: { document: privatePath } });
      // The listener must be live before the batch, so that the block meets an open target and not
      // a new request.
      await client.until((messages) => messages.some((m) => m.type === "snapshot"));
      server.app.adminStore
        .batch()
        .update(`Users/${person.uid}`, { user_status: "blocked" })
        .set(privatePath, device("second"))
        .commit();
      const aboutTarget = (all: ServerMessage[]) => all.filter((m) => m.type !== "auth");
      // The first message is the initial snapshot. If the second document version were delivered,
      // it would take index 1 and fail the match.
      const messages = await client.until((all) => aboutTarget(all).length === 2);
      expect(aboutTarget(messages)[1]).toMatchObject({
        type: "error",
        targetId: 1,
        code: "permission-denied",
        message: "This account is blocked.",
      });
    } finally {
      client.close();
      // Runs even when an expectation fails, so the shared account is not left blocked.
      server.app.adminStore.update(`Users/${person.uid}`, { user_status: "active" });
    }
  });
});
