/*
 * Lays out one chat entry as a list item from ready-made values; it looks up no user and computes
 * no time. `isUserSender` settles the side, the alignment and the colours, and `isImage` chooses
 * between plain text and `MessagePicture`, which pushes the full-screen view onto the navigator.
 */
import { Box, ButtonBase } from "@mui/material";
import { primaryColor } from "../../app_config/app_theme";
import { AppRouter } from "../../helpers/app_router";
import { localized } from "../../helpers/extensions/string_extension";
import { useBuildContext } from "../../helpers/navigator/build_context";
import { ChatAvatar } from "./chat_avatar";
import { ShowFullImage } from "./full_image_screen";

/**
 * The owner must supply the sender's photo and name for both directions, as the avatar is drawn
 * for own messages too.
 */
export interface ChatMessageProps {
  readonly isUserSender: boolean;
  readonly senderPhotoLink: string;
  /** Names the sender for assistive technology. */
  readonly senderName: string;
  /**
   * When true, the bubble shows only the picture and `messageText` is ignored.
   */
  readonly isImage: boolean;
  /**
   * May be left out for a text message; a picture without it gets an empty link.
   */
  readonly messageImgLink?: string;
  readonly messageText: string;
  /** Empty while the store's time of the message is pending. */
  readonly relativeTime: string;
}

/**
 * Used behind the partner's text and as the backdrop of a picture until it has loaded.
 */
const lightGrey = "rgba(158, 158, 158, 0.275)";

/** One message: the sender's avatar at the outer side, the bubble, and how long ago it was sent. */
export function ChatMessage(props: ChatMessageProps) {
  const { isUserSender, senderPhotoLink, senderName, relativeTime } = props;
  // Stays first in the markup for both sides; `row-reverse` alone moves it to the right for own
  // messages.
  const avatar = <ChatAvatar photoLink={senderPhotoLink} label={senderName} />;
  // `pre-wrap` keeps the line breaks typed in the composer, and `anywhere` with `minWidth: 0` lets
  // a long link wrap inside the 75% column. The time keeps a minimum height, so the entry does not
  // grow when an empty time is filled in.
  return (
    <Box
      component="li"
      sx={{
        display: "flex",
        flexDirection: isUserSender ? "row-reverse" : "row",
        alignItems: "flex-start",
        gap: "10px",
        px: "10px",
        py: "5px",
      }}
    >
      {avatar}
      <Box
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: isUserSender ? "flex-end" : "flex-start",
          gap: "5px",
          minWidth: 0,
          maxWidth: "75%",
        }}
      >
        <Box
          sx={{
            p: "10px",
            borderRadius: "25px",
            bgcolor: isUserSender ? primaryColor : lightGrey,
            color: isUserSender ? "#FFFFFF" : "#000000",
            fontSize: 18,
            textAlign: "center",
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
          }}
        >
          {props.isImage ? <MessagePicture imageLink={props.messageImgLink ?? ""} /> : props.messageText}
        </Box>
        <Box sx={{ px: "20px", fontSize: 13, color: "text.secondary", minHeight: "1.2em" }}>
          {relativeTime}
        </Box>
      </Box>
    </Box>
  );
}

/** The picture of an image message; a tap opens it over the whole screen. */
function MessagePicture({ imageLink }: { imageLink: string }) {
  const context = useBuildContext();
  // The picture is cropped to a 200 by 200 square by `cover`. Its `alt` is empty because the
  // button already carries the label.
  return (
    <ButtonBase
      aria-label={localized("photo")}
      onClick={() => void context.navigator.push(AppRouter.route(<ShowFullImage imageLink={imageLink} />))}
      sx={{ width: 200, height: 200, borderRadius: "10px", overflow: "hidden", bgcolor: lightGrey }}
    >
      <Box
        component="img"
        src={imageLink}
        alt=""
        sx={{ width: "100%", height: "100%", objectFit: "cover" }}
      />
    </ButtonBase>
  );
}
