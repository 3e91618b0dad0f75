/*
 * Feeds `chatMessagesOf` two stored messages, one from each person, and compares the complete
 * result. The current time is passed in, so the relative time does not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../../platform/store";
import { chatMessagesOf } from "./chat_messages";

/**
 * `userId` is matched against a message's `user_id` to tell own messages from the partner's, who
 * therefore needs no id here.
 */
const me = { userId: "aiko", userPhotoLink: "/aiko.jpg", userFullname: "Aiko Tanaka" };
const partner = { userPhotoLink: "/ren.jpg", userFullname: "Ren Amamiya" };
const now = new Date(Date.UTC(2026, 0, 1, 12));

/**
 * Mimics a store document as far as the function needs it: an id and a `data()` method returning
 * the fields.
 */
const stored = (id: string, fields: Record<string, unknown>) => ({ id, data: () => fields });

describe("chatMessagesOf", () => {
  it("lists the stored chat newest first, each with its sender's photo, and no time while the store's is pending", () => {
    // The input runs oldest first, m1 then m2, and must come out reversed. m1 lies 5 * 60,000 =
    // 300,000 ms before `now`, hence "5 minutes ago"; the null timestamp of m2 gives an empty
    // string.
    const shown = chatMessagesOf(
      [
        stored("m1", {
          user_id: "ren",
          message_type: "text",
          message_text: "hola",
          message_img_link: "",
          timestamp: Timestamp.fromMillis(now.getTime() - 5 * 60_000),
        }),
        stored("m2", {
          user_id: "aiko",
          message_type: "image",
          message_text: "",
          message_img_link: "/picture.jpg",
          // A local write whose server time has not come back yet.
          timestamp: null,
        }),
      ],
      me,
      partner,
      now,
    );
    expect(shown).toEqual([
      {
        id: "m2",
        isUserSender: true,
        senderPhotoLink: "/aiko.jpg",
        senderName: "Aiko Tanaka",
        isImage: true,
        messageText: "",
        messageImgLink: "/picture.jpg",
        relativeTime: "",
      },
      {
        id: "m1",
        isUserSender: false,
        senderPhotoLink: "/ren.jpg",
        senderName: "Ren Amamiya",
        isImage: false,
        messageText: "hola",
        messageImgLink: "",
        relativeTime: "5 minutes ago",
      },
    ]);
  });
});
