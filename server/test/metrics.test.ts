/*
 * Sends requests to a running server and reads their traces back from the Prometheus text at
 * /metrics, through `scrape` and `sample`. The tests in the "metrics" group share one server and
 * one signed-in person, and counters only grow, so order matters: the first test expects exact
 * totals and has to run before the others commit or sign in again. The second measures a
 * difference instead, and the push test is the only one here that sends a push.
 */
import { FieldValue, type PushServerMessage, pairDocumentId } from "@kumavi/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { postJson, type SignedIn, signInWithPhone } from "./support/phone_sign_in.ts";
import { listenClient, SocketClient } from "./support/socket_client.ts";
import { startTestServer, type TestServer } from "./support/test_server.ts";

/** The value of one sample of the Prometheus text, by its name and exact label set; undefined when absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  // Both sides are sorted, so label order does not matter: status "200" and method "POST" become
  // `method="POST",status="200"`. The line's labels are split at commas below, so a label value
  // must not contain one.
  const wanted = Object.entries(labels)
    .map(([key, value]) => `${key}="${value}"`)
    .sort()
    .join(",");
  for (const line of text.split("\n")) {
    // HELP and TYPE lines start with `#` and do not match. The name pattern takes lowercase
    // letters and underscores, so a metric with a digit in its name would not be found.
    const match = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    // The whole label set has to be equal: a sample with one label more is passed over, and a
    // sample without braces matches the empty default.
    if ((match[2] ?? "").split(",").filter(Boolean).sort().join(",") === wanted) return Number(match[3]);
  }
  // A missing sample stays distinct from one whose value is 0.
  return undefined;
}

const scrape = async (server: TestServer) => {
  const answer = await fetch(`${server.url}/metrics`);
  expect(answer.status).toBe(200);
  expect(answer.headers.get("content-type")).toContain("text/plain");
  return answer.text();
};

test("GET /metrics is not there unless the operators turn it on", async () => {
  const server = await startTestServer();
  try {
    expect((await fetch(`${server.url}/metrics`)).status).toBe(404);
  } finally {
    await server.close();
  }
});

describe("metrics", () => {
  const phoneNumber = "+525512340001";
  let server: TestServer;
  let person: SignedIn;
  beforeAll(async () => {
    server = await startTestServer({ metrics: true }, { openAccess: true });
    person = await signInWithPhone(server.url, phoneNumber);
  });
  afterAll(() => server.close());

  const commit = (path: string) =>
    fetch(`${server.url}/store/v1/commit`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${person.idToken}` },
      body: JSON.stringify({ writes: [{ op: "set", path, fields: { n: { integerValue: "1" } } }] }),
    });

  test("counts answers by route pattern and status, with their latency", async () => {
    const notePath = `Notes/${person.uid}`;
    expect((await commit(notePath)).status).toBe(200);
    const objectPath = `uploads/messages/${person.uid}/secret-name`;
    expect((await fetch(`${server.url}/storage/v1/o/${objectPath}?token=guess`)).status).toBe(404);
    expect((await fetch(`${server.url}/people/${person.uid}`)).status).toBe(404);

    const text = await scrape(server);
    const commitRoute = { method: "POST", route: "/store/v1/commit" };
    expect(sample(text, "kumavi_http_requests_total", { ...commitRoute, status: "200" })).toBe(1);
    expect(sample(text, "kumavi_http_request_duration_seconds_count", commitRoute)).toBe(1);
    // Histogram buckets are cumulative, so `+Inf` holds every observation and equals the count
    // above. The latency samples are looked up without a status label.
    expect(sample(text, "kumavi_http_request_duration_seconds_bucket", { ...commitRoute, le: "+Inf" })).toBe(
      1,
    );
    expect(
      sample(text, "kumavi_http_requests_total", { method: "GET", route: "/storage/v1/o/*", status: "404" }),
    ).toBe(1);
    expect(
      sample(text, "kumavi_http_requests_total", { method: "GET", route: "unmatched", status: "404" }),
    ).toBe(1);
    // The one message is the sign-in code from beforeAll; another sign-in before this point would
    // raise the total.
    expect(sample(text, "kumavi_sms_sent_total")).toBe(1);
    // Nothing of the person: no id, number, address with an id or token, nor a document's path.
    for (const secret of [person.uid, phoneNumber, phoneNumber.slice(1), "secret-name", "guess", notePath])
      expect(text).not.toContain(secret);
  });

  test("tells the commits, live listeners and connected clients as they are when scraped", async () => {
    // Earlier commits are already in the counter, so only the growth of two is checked.
    const commitsBefore = sample(await scrape(server), "kumavi_store_commits_total") as number;
    expect((await commit("Notes/a")).status).toBe(200);
    expect((await commit("Notes/b")).status).toBe(200);
    const client = await listenClient(server.url, person.idToken);
    try {
      client.send({ type: "listen", targetId: 1, target: { document: "Notes/a" } });
      client.send({ type: "listen", targetId: 2, target: { document: "Notes/b" } });
      // Both snapshots are awaited because a scrape sent sooner could find fewer than two
      // listeners.
      await client.until((messages) => messages.filter((m) => m.type === "snapshot").length === 2);
      const text = await scrape(server);
      expect(sample(text, "kumavi_store_commits_total")).toBe(commitsBefore + 2);
      expect(sample(text, "kumavi_live_listeners")).toBe(2);
      expect(sample(text, "kumavi_connected_clients")).toBe(1);
    } finally {
      client.close();
    }
  });

  test("counts the pushes the relay sends", async () => {
    // A second account is needed to act as the sender; its sign-in also sends a message, so it
    // belongs after the exact SMS total has been checked.
    const liker = await signInWithPhone(server.url, "+525512340002");
    const device = new SocketClient<PushServerMessage>(server.url, "/push/v1/connect");
    await device.open();
    try {
      // Registering with no installation makes the server hand one out, whose token is the address
      // for pushes to this socket.
      device.send({ type: "register", installation: null });
      const [registered] = await device.until((messages) => messages.some((m) => m.type === "registered"));
      if (registered?.type !== "registered") throw new Error("no installation");
      // Storing the token in the person's private record ties the account to the connected device;
      // the like written next is the event the push reports.
      server.app.adminStore.set(`PrivateUsers/${person.uid}`, {
        user_phone_number: "",
        user_email: "",
        user_device_token: registered.installation.token,
      });
      server.app.adminStore.set(`Likes/${pairDocumentId(liker.uid, person.uid)}`, {
        liked_user_id: person.uid,
        liked_by_user_id: liker.uid,
        timestamp: FieldValue.serverTimestamp(),
        forced: false,
      });
      const pushed = await postJson(
        `${server.url}/app/api/push`,
        { receiver_id: person.uid, n_type: "like", body: "Someone liked your profile" },
        liker.idToken,
      );
      expect(await pushed.json()).toEqual({ status: "sent" });
      // Should the sample be absent, `sample` gives undefined and the check fails, so the label
      // has to read exactly "sent".
      expect(sample(await scrape(server), "kumavi_pushes_sent_total", { delivery: "sent" })).toBe(1);
    } finally {
      device.close();
    }
  });
});
