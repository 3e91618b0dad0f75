import { Box, Button, DialogActions, DialogContent } from "@mui/material";
import type { ReactNode } from "react";
import { AppRouter } from "../helpers/app_router";
import { localized } from "../helpers/extensions/string_extension";
import type { BuildContext } from "../helpers/navigator/build_context";
import { defaultCardBorder } from "../widgets/default_card_border";
import { type DialogType, DialogTypeIcon } from "./dialog_type_icon";
import { MessageDialog } from "./message_dialog";

const defaultTitleKeys: Record<DialogType, string> = {
  success: "success",
  error: "error",
  confirm: "are_you_sure",
  info: "information",
};

interface BuildDialogOptions {
  icon?: ReactNode;
  message: string;
  negativeAction?: () => void;
  negativeText?: string;
  positiveAction?: () => void;
  positiveText?: string;
  title?: string;
}

/**
 * Opens a message dialog that a tap outside leaves open; the back action closes it. A given action
 * is responsible for closing the dialog; without a positive action the positive button closes it.
 */
function _buildDialog(context: BuildContext, type: DialogType, options: BuildDialogOptions): void {
  const title = options.title ?? localized(defaultTitleKeys[type]);
  AppRouter.showDialog(
    context,
    <MessageDialog
      icon={options.icon ?? <DialogTypeIcon type={type} />}
      title={title}
      message={options.message}
      negativeAction={options.negativeAction}
      negativeText={options.negativeText ?? localized("CANCEL")}
      positiveAction={options.positiveAction}
      positiveText={options.positiveText ?? localized("OK")}
    />,
    { label: title, barrierDismissible: false, paperSx: defaultCardBorder() },
  );
}

export function errorDialog(
  context: BuildContext,
  message: string,
  options: {
    title?: string;
    positiveText?: string;
    positiveAction?: () => void;
    negativeAction?: () => void;
  } = {},
): void {
  _buildDialog(context, "error", { message, ...options });
}

export function successDialog(
  context: BuildContext,
  message: string,
  { positiveAction }: { positiveAction?: () => void } = {},
): void {
  _buildDialog(context, "success", { message, positiveAction });
}

export function confirmDialog(
  context: BuildContext,
  message: string,
  negativeAction: () => void,
  positiveAction: () => void,
  options: { positiveText?: string; title?: string } = {},
): void {
  _buildDialog(context, "confirm", { message, negativeAction, positiveAction, ...options });
}

export function infoDialog(
  context: BuildContext,
  message: string,
  options: {
    icon?: ReactNode;
    title?: string;
    negativeText?: string;
    positiveText?: string;
    negativeAction?: () => void;
    positiveAction?: () => void;
  } = {},
): void {
  _buildDialog(context, "info", { message, ...options });
}

/**
 * A dialog of choices: one button per option, in order; pressing one hands its index to
 * `onSelected`, which closes the dialog. A tap outside closes it.
 */
export function showGenericDialog(
  options: readonly string[],
  context: BuildContext,
  message: string,
  onSelected: (index: number) => void,
): void {
  AppRouter.showDialog(
    context,
    <>
      <DialogContent>
        {message ? (
          <Box component="p" sx={{ m: 0, fontSize: 18 }}>
            {message}
          </Box>
        ) : (
          <Box sx={{ width: 0, height: 0 }} />
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap" }}>
        {options.map((option, index) => (
          // The options are fixed for the dialog's life: the index is a stable key.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <Button key={index} onClick={() => onSelected(index)}>
            {option}
          </Button>
        ))}
      </DialogActions>
    </>,
    { label: message || options.join(", "), barrierDismissible: true, paperSx: defaultCardBorder() },
  );
}
