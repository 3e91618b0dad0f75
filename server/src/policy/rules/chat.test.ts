/*
 * Checks when the access policy lets one person write into a chat with another. Each standing of
 * match and blocks becomes a TestWorld, which serves both as the policy's store and as the builder
 * of requests; the four writes of one sent message are then authorised one by one against it. A
 * second group checks that a block also stops a new match, even with both likes stored.
 */
import { type DocumentData, Timestamp } from "@kumavi/protocol";
import { describe, expect, it } from "vitest";
import { createAccessPolicy } from "../access_policy.ts";
import { now, photoLink, profile, TestWorld } from "../test_world.ts";
import type { AccessRequest } from "../types.ts";

const match = { timestamp: Timestamp.now() };
/**
 * The blocker comes first in the id: block("alice", "bob") stores "BlockedUsers/alice_bob", one of
 * the two paths that must be empty for the chat to be open.
 */
const block = (by: string, of: string) => ({
  [`BlockedUsers/${by}_${of}`]: { blocked_by_user_id: by, blocked_user_id: of },
});
const aliceSide = { "Connections/alice/Matches/bob": match };
const bobSide = { "Connections/bob/Matches/alice": match };

/** alice and bob as they stand; each keeps a summary of their chat. */
function worldWith(standing: Record<string, DocumentData>): TestWorld {
  // Alice's stored summary differs from the one she sends only in its timestamp. That difference
  // keeps her write from counting as merely marking the summary read, which is allowed even in a
  // closed chat.
  return new TestWorld({
    "Users/alice": profile("alice"),
    "Users/bob": profile("bob"),
    "Connections/alice/Conversations/bob": summary("bob", true, Timestamp.now()),
    "Connections/bob/Conversations/alice": summary("alice", false, Timestamp.now()),
    ...standing,
  });
}

/**
 * The default timestamp is the server-time marker, which the rule demands when a sender writes the
 * receiver's summary; stored summaries get a concrete time instead. Name and photo link equal
 * those of profile(partner), so the comparison with the sender's profile passes.
 */
function summary(partner: string, read: boolean, timestamp: unknown = now) {
  return {
    user_id: partner,
    user_photo_link: photoLink(partner),
    user_fullname: `${partner} Example`,
    message_type: "text",
    last_message: "hi",
    message_read: read,
    timestamp,
  };
}

const message = {
  user_id: "alice",
  message_type: "text",
  message_text: "hi",
  message_img_link: "",
  timestamp: now,
};

// alice sends bob a message: the four writes of its commit.
const sending: [name: string, request: (world: TestWorld) => AccessRequest][] = [
  ["alice's copy", (w) => w.set("Messages/alice/bob/m", message)],
  ["bob's copy", (w) => w.set("Messages/bob/alice/m", message)],
  ["alice's summary", (w) => w.set("Connections/alice/Conversations/bob", summary("bob", true))],
  ["bob's summary", (w) => w.set("Connections/bob/Conversations/alice", summary("alice", false))],
];

/**
 * Only the first row opens the chat. The one-sided rows show that a single match document is not
 * enough, and the blocked rows keep both match documents, so the block alone must cause the
 * refusal.
 */
const standings: [name: string, standing: Record<string, DocumentData>, open: boolean][] = [
  ["they match", { ...aliceSide, ...bobSide }, true],
  ["only alice's side of the match is left", aliceSide, false],
  ["only bob's side of the match is left", bobSide, false],
  ["the match is gone", {}, false],
  ["alice blocked bob", { ...aliceSide, ...bobSide, ...block("alice", "bob") }, false],
  ["bob blocked alice", { ...aliceSide, ...bobSide, ...block("bob", "alice") }, false],
];

describe.each(standings)("when %s", (_name, standing, open) => {
  // One world serves the whole group: building a request leaves the stored documents unchanged, so
  // no test affects the next.
  const world = worldWith(standing);
  const policy = createAccessPolicy(world);

  it.each(sending)(
    `alice's message writes ${open ? "are allowed" : "are refused"}: %s`,
    (_write, request) => {
      const denial = policy.authorize({ uid: "alice" }, request(world));
      // Null means allowed; a refusal is a text, whose wording is left open here.
      if (open) expect(denial).toBeNull();
      else expect(denial).toEqual(expect.any(String));
    },
  );

  it("bob may still mark his summary read, and either may delete the chat's remains", () => {
    // These pass in each standing because neither marking read nor deleting consults
    // chatOpenBetween. Alice may delete bob's summary because she is its partner.
    const allowed = [
      ["bob", world.update("Connections/bob/Conversations/alice", { message_read: true })],
      ["alice", world.delete("Messages/alice/bob/m1")],
      ["alice", world.delete("Connections/alice/Conversations/bob")],
      ["alice", world.delete("Connections/bob/Conversations/alice")],
    ] as const;
    for (const [uid, request] of allowed) expect(policy.authorize({ uid }, request)).toBeNull();
  });
});

describe("a match while a block stands", () => {
  // The liker comes first in the id: bob's match write looks for "Likes/alice_bob" and alice's for
  // "Likes/bob_alice". With both present, the block is the only condition left to refuse.
  const likes = {
    "Likes/alice_bob": {
      liked_user_id: "bob",
      liked_by_user_id: "alice",
      timestamp: Timestamp.now(),
      forced: false,
    },
    "Likes/bob_alice": {
      liked_user_id: "alice",
      liked_by_user_id: "bob",
      timestamp: Timestamp.now(),
      forced: false,
    },
  };
  it.each([
    ["alice blocked bob", block("alice", "bob")],
    ["bob blocked alice", block("bob", "alice")],
  ])("is refused to both when %s, though both liked", (_name, blocked) => {
    const world = worldWith({ ...likes, ...blocked });
    const policy = createAccessPolicy(world);
    for (const uid of ["alice", "bob"]) {
      const other = uid === "alice" ? "bob" : "alice";
      expect(
        policy.authorize({ uid }, world.set(`Connections/${uid}/Matches/${other}`, { timestamp: now })),
      ).toEqual(expect.any(String));
    }
  });
});
