/*
 * Lets a person pick one of `showMeOptions` and stores the pick in their user data. The stored
 * value seeds a local selection, and the radio buttons change only that selection. SAVE starts the
 * write and pops the dialog, while CANCEL pops it and drops the selection.
 */
import WcIcon from "@mui/icons-material/Wc";
import { Box, Button, Divider, FormControlLabel, Radio, RadioGroup } from "@mui/material";
import { useState } from "react";
import { primaryColor } from "../app_config/app_theme";
import type { User } from "../datas/user";
import { AppRouter } from "../helpers/app_router";
import { localized } from "../helpers/extensions/string_extension";
import type { BuildContext } from "../helpers/navigator/build_context";
import { useBuildContext } from "../helpers/navigator/build_context";
import { UserModel } from "../models/user_model";
import { type ShowMeOption, showMeOptions, storedShowMe } from "../screens/settings_screen/settings_values";
import { defaultCardBorder } from "../widgets/default_card_border";

/** The choice of whom discovery shows; SAVE stores it, CANCEL leaves it. */
export function ShowMeDialog({ user }: { user: User }) {
  const context = useBuildContext();
  // Read once on mount, so a later change of `user` does not move the selection. It may be null;
  // then no option is marked and SAVE stays disabled.
  const [selected, setSelected] = useState<ShowMeOption | null>(() => storedShowMe(user));

  function save() {
    // The disabled button already prevents this case; the check also narrows the type for the
    // write.
    if (!selected) return;
    // Not awaited, so the dialog closes without waiting for the store.
    void UserModel.instance.updateUserData({ "user_settings.user_show_me": selected }, user.userId);
    AppRouter.pop(context);
    console.log("Show me option() -> saved");
  }

  return (
    <Box sx={{ p: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, py: 1 }}>
        <WcIcon sx={{ color: primaryColor }} aria-hidden />
        <Box component="h2" id="show-me-title" sx={{ m: 0, fontSize: 20, fontWeight: "bold" }}>
          {localized("show_me")}
        </Box>
      </Box>
      <Divider sx={{ borderColor: "#000000" }} />
      <RadioGroup
        aria-labelledby="show-me-title"
        value={selected ?? ""}
        onChange={(_, value) => {
          // The radio group reports a plain string. Looking it up among the known options yields a
          // `ShowMeOption` without a cast, and null for a value that is not one of them.
          const option = showMeOptions.find((known) => known === value) ?? null;
          setSelected(option);
          if (option) console.log(`Selected option: ${localized(option)}`);
        }}
        sx={{ px: 1, py: 1, maxHeight: 240, overflowY: "auto", flexWrap: "nowrap" }}
      >
        {showMeOptions.map((option) => (
          <FormControlLabel key={option} value={option} control={<Radio />} label={localized(option)} />
        ))}
      </RadioGroup>
      <Divider sx={{ borderColor: "#000000" }} />
      <Box sx={{ display: "flex", justifyContent: "space-evenly", pt: 1 }}>
        <Button onClick={() => AppRouter.pop(context)}>{localized("CANCEL")}</Button>
        <Button onClick={save} disabled={!selected} sx={{ fontWeight: "bold" }}>
          {localized("SAVE")}
        </Button>
      </Box>
    </Box>
  );
}

/** Opens `ShowMeDialog` over the settings; a tap outside does not close it. */
export function showShowMeDialog(context: BuildContext, user: User): void {
  AppRouter.showDialog(context, <ShowMeDialog user={user} />, {
    label: localized("show_me"),
    barrierDismissible: false,
    paperSx: { ...defaultCardBorder(), borderRadius: "8px", boxShadow: 3 },
  });
}
