/*
 * Joins the bar, the live message list and the composer into one chat and turns their events into
 * calls of the chat flows. The list reads through the same `ChatLogic` that the menu and composer
 * flows act on, so they all address one partner. A sent message is not handed to the list from
 * here: it comes back through the list's own live query.
 */
import { AppBar, Box, ButtonBase, Toolbar } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import type { User } from "../../datas/user";
import { AppRouter } from "../../helpers/app_router";
import { useUserModel } from "../../helpers/model_scope";
import { useBuildContext } from "../../helpers/navigator/build_context";
import { RouteBackButton } from "../../helpers/navigator/route_back_button";
import { ProfileScreen } from "../profile_screen/profile_screen";
import { ChatAvatar } from "./chat_avatar";
import { ChatComposer } from "./chat_composer";
import { blockUser, deleteChat, deleteMatch, sendImage, sendText } from "./chat_flows";
import { ChatLogic } from "./chat_logic";
import { type ChatAction, ChatMenu } from "./chat_menu";
import { MessageList } from "./message_list";
import { showingChatWith } from "./open_chats";

/** The chat between the signed-in person and `user`, a match: live messages, the composer, the menu. */
export function ChatScreen({ user }: { user: User }) {
  const context = useBuildContext();
  // While there is no signed-in user the list is left out, but the bar and the composer are still
  // drawn.
  const me = useUserModel().user;
  // Created once and kept across renders, so `logic` stays bound to the `user` the screen was
  // opened with.
  const [logic] = useState(() => new ChatLogic(user));
  const list = useRef<HTMLUListElement>(null);
  // The function returned by `showingChatWith` becomes the effect's cleanup, so the chat counts as
  // shown until the screen unmounts or the partner's id changes.
  useEffect(() => showingChatWith(user.userId), [user.userId]);

  // Zero is the newest message, at the bottom, because the list is laid out with `column-reverse`.
  // Nothing happens while the list is not drawn yet.
  const _scrollMessageList = () => list.current?.scrollTo({ top: 0, behavior: "smooth" });

  function openProfile() {
    void context.navigator.push(AppRouter.route(<ProfileScreen user={user} />));
  }

  // Blocking is the fallback branch, so a new `ChatAction` needs its own branch before the `else`,
  // or choosing it would block the partner.
  function onSelected(action: ChatAction) {
    if (action === "delete_chat") deleteChat(context, logic);
    else if (action === "delete_match") deleteMatch(context, logic);
    else blockUser(context, logic);
  }

  return (
    <>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 1 }}>
          <RouteBackButton />
          <Box component="h1" sx={{ flex: 1, minWidth: 0, m: 0, fontSize: 18, fontWeight: 500 }}>
            <ButtonBase
              onClick={openProfile}
              sx={{ maxWidth: "100%", gap: 1.5, borderRadius: 1, py: 0.5, font: "inherit" }}
            >
              <ChatAvatar photoLink={user.userPhotoLink} label="" />
              <Box
                component="span"
                sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
              >
                {user.userFullname}
              </Box>
            </ButtonBase>
          </Box>
          <ChatMenu onSelected={onSelected} />
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {me ? <MessageList ref={list} messagesApi={logic.messagesApi} me={me} partner={user} /> : null}
        <ChatComposer
          onSendText={async (text) => {
            // Awaited, so the list scrolls after the send has ended and stays where it is if the
            // send rejects.
            await sendText(logic, text);
            _scrollMessageList();
          }}
          onPickImage={() => sendImage(context, logic, _scrollMessageList)}
        />
      </Box>
    </>
  );
}
