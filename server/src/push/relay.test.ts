/*
 * Tests the in-memory relay under a hand-moved clock, and the installations database on real files
 * in temporary directories. Recorders stand in for WebSockets, so a relay test attaches, delivers
 * and compares the bodies that arrived.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openInstallationsDb } from "./installations_db.ts";
import { buildPushMessage } from "./payload.ts";
import { maxPending, PushRelay, pendingLifetimeMs } from "./relay.ts";

function recorder() {
  // Only the notification body is kept, which lets the tests compare plain strings in order of
  // arrival.
  const received: string[] = [];
  return { received, send: (text: string) => received.push(JSON.parse(text).message.notification.body) };
}

describe("PushRelay", () => {
  // Shared by the tests of this block and read afresh at each clock call, so assigning it moves
  // the time of a relay that already exists.
  let time = 0;
  const relay = () => new PushRelay(() => time);
  const push = (body: string) => buildPushMessage("like", body, "bob");

  it("sends to every open connection of the installation, and to no other", () => {
    const r = relay();
    const [tab1, tab2, other] = [recorder(), recorder(), recorder()];
    r.attach("t1", tab1);
    r.attach("t1", tab2);
    r.attach("t2", other);
    expect(r.deliver("t1", push("hello"))).toBe("sent");
    expect([tab1.received, tab2.received, other.received]).toEqual([["hello"], ["hello"], []]);
  });

  it("keeps pushes for an installation that is away and hands them over when it is back", () => {
    const r = relay();
    const tab = recorder();
    r.attach("t1", tab);
    // Detaching the last socket removes the token's whole set; if an empty set stayed, deliver
    // would answer "sent" with nobody listening.
    r.detach("t1", tab);
    expect(r.deliver("t1", push("first"))).toBe("queued");
    expect(r.deliver("t1", push("second"))).toBe("queued");
    const reloaded = recorder();
    r.attach("t1", reloaded);
    expect(reloaded.received).toEqual(["first", "second"]);
    expect(tab.received).toEqual([]);
  });

  it("drops waiting pushes once they are too old", () => {
    const r = relay();
    time = 0;
    r.deliver("t1", push("stale"));
    // With a lifetime of 120000 ms, "stale" expires at 120000 and "fresh", queued at 119999, at
    // 239999. Attaching at 120001 therefore hands over only "fresh".
    time = pendingLifetimeMs - 1;
    r.deliver("t1", push("fresh"));
    time = pendingLifetimeMs + 1;
    const tab = recorder();
    r.attach("t1", tab);
    expect(tab.received).toEqual(["fresh"]);
  });

  it("keeps only the newest pushes when many wait", () => {
    const r = relay();
    // 25 pushes, p0 to p24, go in and the last 20 are kept, so p5 is the oldest left.
    for (let i = 0; i < maxPending + 5; i++) r.deliver("t1", push(`p${i}`));
    const tab = recorder();
    r.attach("t1", tab);
    expect(tab.received).toHaveLength(maxPending);
    expect(tab.received[0]).toBe("p5");
  });
});

describe("installations", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing out its entries, so a directory is not removed
    // again after the next test.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const open = () => {
    const dir = mkdtempSync(path.join(tmpdir(), "kumavi-push-"));
    dirs.push(dir);
    return path.join(dir, "push.db");
  };

  it("keeps an installation's token across a restart when it proves the secret", () => {
    const file = open();
    const first = openInstallationsDb(file);
    const issued = first.register(null, 1);
    // Closed before reopening, so the second handle has to find the token in the file.
    first.db.close();
    const reopened = openInstallationsDb(file);
    expect(reopened.register(issued, 2)).toEqual(issued);
    reopened.db.close();
  });

  it.each([
    ["a wrong secret", (token: string) => ({ token, secret: "guess" })],
    ["an unknown token", () => ({ token: "made-up", secret: "x" })],
  ])("issues a new token for %s", (_case, claim) => {
    const db = openInstallationsDb(open());
    const victim = db.register(null, 1);
    // The first case claims the victim's real token, so this shows that knowing a token without
    // its secret does not hand it over.
    const answer = db.register(claim(victim.token), 2);
    expect(answer.token).not.toBe(victim.token);
    expect(answer.secret).not.toBe(victim.secret);
    db.db.close();
  });
});
