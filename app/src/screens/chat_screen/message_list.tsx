/*
 * Draws the chat from a live query: a spinner until the first snapshot, then a list rebuilt from
 * each snapshot that replaces the state. `chatMessagesOf` gives the newest message first and
 * `column-reverse` puts the first item at the bottom, so the two belong together and changing one
 * alone would turn the chat upside down.
 */
import { Box } from "@mui/material";
import { type Ref, useEffect, useState } from "react";
import type { MessagesApi } from "../../api/messages_api";
import type { User } from "../../datas/user";
import { localized } from "../../helpers/extensions/string_extension";
import type { QuerySnapshot } from "../../platform/store";
import { MyCircularProgress } from "../../widgets/my_circular_progress";
import { ChatMessage } from "./chat_message";
import { chatMessagesOf } from "./chat_messages";

interface MessageListProps {
  readonly messagesApi: MessagesApi;
  readonly me: User;
  readonly partner: User;
  /**
   * Goes to the scrolling `ul`, so the parent finds it empty while the spinner is shown.
   */
  readonly ref: Ref<HTMLUListElement>;
}

/** The signed-in person's copy of the chat, live; drawn from the bottom up, so it opens at the newest. */
export function MessageList({ messagesApi, me, partner, ref }: MessageListProps) {
  // Null means that no snapshot has come yet; an empty chat has a snapshot without documents and
  // draws an empty list.
  const [snapshot, setSnapshot] = useState<QuerySnapshot | null>(null);
  // The effect depends on the id, so a new `partner` object for the same person does not restart
  // the query.
  const partnerId = partner.userId;
  // What `getMessages` returns serves as the effect's cleanup. An error is only logged, so the
  // last snapshot, or the spinner, stays on screen.
  useEffect(
    () =>
      messagesApi.getMessages(partnerId, setSnapshot, (error) =>
        console.log(`getMessages() -> error: ${error}`),
      ),
    [messagesApi, partnerId],
  );

  if (!snapshot)
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <MyCircularProgress />
      </Box>
    );
  return (
    <Box
      ref={ref}
      component="ul"
      aria-label={localized("messages")}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        m: 0,
        p: 0,
        listStyle: "none",
        display: "flex",
        flexDirection: "column-reverse",
      }}
    >
      {chatMessagesOf(snapshot.docs, me, partner).map(({ id, ...message }) => (
        <ChatMessage key={id} {...message} />
      ))}
    </Box>
  );
}
