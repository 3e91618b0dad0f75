/*
 * Shows the signed-in person's conversations as a live list and opens one on a tap. Each snapshot
 * replaces the whole list in state, and that state alone picks what is drawn: a loading text while
 * it is null, a notice when it is empty, rows otherwise. A row reads its fields straight from its
 * document and leaves the tap to openConversation, which stores the read mark. Nothing is changed
 * locally, so the highlight goes when a later snapshot brings that mark.
 */
import PhotoCamera from "@mui/icons-material/PhotoCamera";
import { Box, List } from "@mui/material";
import { useEffect, useState } from "react";
import type { ConversationsApi } from "../../../../api/conversations_api";
import { primaryColor } from "../../../../app_config/app_theme";
import { ProgressDialog } from "../../../../dialogs/progress_dialog";
import { assetUrl } from "../../../../helpers/asset_url";
import { localized, truncateTo } from "../../../../helpers/extensions/string_extension";
import { useBuildContext } from "../../../../helpers/navigator/build_context";
import type { QueryDocumentSnapshot } from "../../../../platform/store";
import { BuildTitle } from "../../../../widgets/build_title";
import { NoData } from "../../../../widgets/no_data";
import { Processing } from "../../../../widgets/processing";
import { firstWord, storedTimeText, UnreadListRow } from "../../../../widgets/unread_list_row";
import { openConversation } from "./open_conversation";

/** The signed-in person's conversations, live, newest first; an unread one is highlighted until opened. */
export function ConversationsTab({ conversationsApi }: { conversationsApi: ConversationsApi }) {
  const [conversations, setConversations] = useState<QueryDocumentSnapshot[] | null>(null);

  // React takes what getConversations returns as the cleanup, run on unmount and before a new
  // subscription when conversationsApi changes. An error is only logged, so one that comes before
  // the first snapshot leaves the loading text up.
  useEffect(
    () =>
      conversationsApi.getConversations(
        (snapshot) => setConversations(snapshot.docs),
        (error) => console.log(`getConversations() -> error: ${error}`),
      ),
    [conversationsApi],
  );

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <BuildTitle icon="message_icon" title={localized("conversations")} />
      {conversations === null ? (
        <Processing text={localized("loading")} />
      ) : conversations.length === 0 ? (
        <NoData icon="message_icon" text={localized("no_conversation")} />
      ) : (
        <List aria-label={localized("conversations")} sx={{ flex: 1, overflowY: "auto", py: 0 }}>
          {conversations.map((conversation, index) => (
            <ConversationRow
              key={conversation.id}
              conversation={conversation}
              divided={index < conversations.length - 1}
            />
          ))}
        </List>
      )}
    </Box>
  );
}

function ConversationRow({
  conversation,
  divided,
}: {
  conversation: QueryDocumentSnapshot;
  divided: boolean;
}) {
  const context = useBuildContext();
  const progress = new ProgressDialog(context, { isDismissible: true });
  // A missing field becomes an empty string, so the row never shows the word "undefined".
  const text = (key: string) => String(conversation.get(key) ?? "");
  const time = storedTimeText(conversation.get("timestamp"));

  // Anything but a stored true counts as unread, a missing message_read included; openConversation
  // makes the same test before it writes. Any message_type other than "text" gets the photo line,
  // which has no time.
  return (
    <UnreadListRow
      unread={conversation.get("message_read") !== true}
      avatarSrc={assetUrl("assets/images/app_logo_small.png")}
      title={firstWord(text("user_fullname"))}
      subtitle={
        text("message_type") === "text" ? (
          `${truncateTo(text("last_message"))}\n${time}`
        ) : (
          <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: "5px" }}>
            <PhotoCamera aria-hidden="true" fontSize="small" sx={{ color: primaryColor }} />
            {localized("photo")}
          </Box>
        )
      }
      onTap={() => void openConversation(context, progress, conversation)}
      divided={divided}
    />
  );
}
