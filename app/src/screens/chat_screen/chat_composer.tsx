/*
 * Keeps the draft message in local state and hands finished text to its owner, which does the
 * sending. Whether the draft counts as a message is decided by `isComposing`, and both the button
 * and `send` follow that one answer. The field is multiline and has no key handler, so Enter adds
 * a line and only the button sends.
 */
import SendIcon from "@mui/icons-material/Send";
import { Box, IconButton, InputBase } from "@mui/material";
import { useState } from "react";
import { primaryColor } from "../../app_config/app_theme";
import { localized } from "../../helpers/extensions/string_extension";
import { SvgIcon } from "../../widgets/svg_icon";
import { isComposing } from "./chat_logic";

interface ChatComposerProps {
  /** Receives the trimmed text; the field is already cleared. */
  readonly onSendText: (text: string) => void;
  /**
   * Called on each tap of the camera button, whatever the draft holds; the draft is kept.
   */
  readonly onPickImage: () => void;
}

/** The camera button, the message field and the send button, which a blank field leaves disabled. */
export function ChatComposer({ onSendText, onPickImage }: ChatComposerProps) {
  const [text, setText] = useState("");
  const composing = isComposing(text);

  function send() {
    if (!composing) return;
    // The `text` of this render keeps its value after the reset, so the next line still sends the
    // draft: "  hi " goes out as "hi".
    setText("");
    onSendText(text.trim());
  }

  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "flex-end",
        gap: 0.5,
        px: 0.5,
        py: 0.5,
        bgcolor: "rgba(158, 158, 158, 0.196)",
      }}
    >
      <IconButton aria-label={localized("send_a_photo")} onClick={onPickImage}>
        <SvgIcon path="assets/icons/camera_icon.svg" width={20} height={20} />
      </IconButton>
      <InputBase
        value={text}
        onChange={(event) => setText(event.target.value)}
        placeholder={localized("type_a_message")}
        inputProps={{ "aria-label": localized("type_a_message"), enterKeyHint: "enter" }}
        multiline
        minRows={1}
        maxRows={4}
        sx={{ flex: 1, py: 1, fontSize: 16 }}
      />
      <IconButton
        aria-label={localized("send")}
        disabled={!composing}
        onClick={send}
        sx={{ color: primaryColor }}
      >
        <SendIcon />
      </IconButton>
    </Box>
  );
}
