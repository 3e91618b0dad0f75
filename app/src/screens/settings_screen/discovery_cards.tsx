/*
 * Draws the four discovery cards of the settings page: search radius, age range, whom to show and
 * profile visibility. The radius, age and visibility cards copy their initial value into local
 * state, so the control moves at once while the record is written separately. The two sliders
 * change only that state during a drag and write to the user record when the thumb is let go,
 * after rounding by the helpers in settings_values; the switch writes at each flip. The show-me
 * card holds no state: it takes its text from the user it is given and leaves the choice to a
 * dialog.
 */
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import WcIcon from "@mui/icons-material/Wc";
import { Box, ButtonBase, Slider, Switch } from "@mui/material";
import { useState } from "react";
import { primaryColor } from "../../app_config/app_theme";
import type { User } from "../../datas/user";
import { showShowMeDialog } from "../../dialogs/show_me_dialog";
import { localized } from "../../helpers/extensions/string_extension";
import { useBuildContext } from "../../helpers/navigator/build_context";
import { UserModel } from "../../models/user_model";
import { SettingsCard } from "./settings_card";
import {
  ageStep,
  oldestAge,
  showMeTextKey,
  sliderDivisions,
  storedAgeRange,
  storedDistance,
  youngestAge,
} from "./settings_values";

/**
 * Whole kilometres, for reading only. With a limit of 150 the slider moves by 1.5, so 25 steps
 * give 37.5, which reads "38 km" but is stored as 37.5.
 */
const kmText = (value: number) => `${Math.round(value)} km`;

/** The search radius, from 0 to the operators' bound; stored when the thumb is let go. */
export function MaxDistanceCard({ user, initial, limit }: { user: User; initial: number; limit: number }) {
  // Holds the slider's own unrounded value. `initial` counts on the first render only, so a later
  // change of the prop does not move the thumb.
  const [_selectedMaxDistance, setSelectedMaxDistance] = useState(initial);
  return (
    <SettingsCard>
      <Box component="h2" id="max-distance-title" sx={{ m: 0, fontSize: 18, fontWeight: 400 }}>
        {`${localized("maximum_distance")} ${kmText(_selectedMaxDistance)}`}
      </Box>
      <Box sx={{ color: "grey.700" }}>{localized("show_people_within_this_radius")}</Box>
      <Slider
        aria-label={localized("maximum_distance")}
        value={_selectedMaxDistance}
        min={0}
        max={limit}
        step={limit / sliderDivisions}
        valueLabelDisplay="auto"
        valueLabelFormat={kmText}
        getAriaValueText={kmText}
        onChange={(_, value) => {
          setSelectedMaxDistance(value);
          console.log(`_selectedMaxDistance: ${value.toFixed(2)}`);
        }}
        onChangeCommitted={(_, value) => {
          // Runs once when a move ends, not at each step of a drag, which keeps a drag to a single
          // write. Rounding here drops the long floating-point tails that multiples of the step
          // can have.
          const distance = storedDistance(value);
          // Nothing waits for this write: the title and thumb already show the new distance from
          // local state.
          void UserModel.instance.updateUserData(
            { "user_settings.user_max_distance": distance },
            user.userId,
          );
          console.log(`User max distance updated -> ${distance.toFixed(2)}`);
        }}
      />
    </SettingsCard>
  );
}

/** The youngest and oldest age shown, in steps of 0.82 years; stored as whole years when let go. */
export function AgeRangeCard({ user, initial }: { user: User; initial: readonly [number, number] }) {
  // The readonly pair is spread into a new array because the state is a plain `number[]`.
  // Fractions are kept here so that the thumbs stay on the slider's 0.82 steps.
  const [_selectedAgeRange, setSelectedAgeRange] = useState<number[]>([...initial]);
  // Rounded for the heading only: thumbs at 18.82 and 59.82 read "19 - 60".
  const ends = _selectedAgeRange.map((age) => Math.round(age));
  return (
    <SettingsCard>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          <Box component="h2" sx={{ m: 0, fontSize: 19, fontWeight: 400 }}>
            {localized("age_range")}
          </Box>
          <Box sx={{ color: "grey.700" }}>{localized("show_people_within_this_age_range")}</Box>
        </Box>
        <Box sx={{ fontSize: 18, fontWeight: "bold" }}>{ends.join(" - ")}</Box>
      </Box>
      <Slider
        getAriaLabel={(index) => localized(index === 0 ? "minimum_age" : "maximum_age")}
        value={_selectedAgeRange}
        min={youngestAge}
        max={oldestAge}
        step={ageStep}
        valueLabelDisplay="auto"
        valueLabelFormat={(age) => String(Math.round(age))}
        getAriaValueText={(age) => String(Math.round(age))}
        onChange={(_, value) => {
          setSelectedAgeRange(value);
          console.log(`_selectedAgeRange: ${value.join(", ")}`);
        }}
        onChangeCommitted={(_, value) => {
          // Uses the same rounding as the heading, so the ages stored are the ages the person saw
          // when letting go.
          const [min, max] = storedAgeRange([value[0], value[1]]);
          // Both ends go out in one call, even when only one thumb was moved.
          void UserModel.instance.updateUserData(
            { "user_settings.user_min_age": min, "user_settings.user_max_age": max },
            user.userId,
          );
          console.log("Age range updated");
        }}
      />
    </SettingsCard>
  );
}

/** Whom discovery shows; a tap opens the choice. */
export function ShowMeCard({ user }: { user: User }) {
  const context = useBuildContext();
  return (
    <SettingsCard>
      <ButtonBase
        onClick={() => showShowMeDialog(context, user)}
        aria-haspopup="dialog"
        sx={{ width: "100%", display: "flex", alignItems: "center", gap: 1.5, justifyContent: "flex-start" }}
      >
        <WcIcon aria-hidden sx={{ fontSize: 30, color: primaryColor }} />
        <Box component="span" sx={{ flex: 1, fontSize: 18, textAlign: "start" }}>
          {localized("show_me")}
        </Box>
        <Box component="span" sx={{ fontSize: 18 }}>
          {localized(showMeTextKey(user))}
        </Box>
      </ButtonBase>
    </SettingsCard>
  );
}

/** Hides the profile from everyone's discovery, or shows it again. */
export function HideProfileCard({ user, initial }: { user: User; initial: boolean }) {
  // True means hidden, so the switch is on for a hidden profile: on stores "hidden", off stores
  // "active".
  const [hidden, setHidden] = useState(initial);
  const Icon = hidden ? VisibilityOffIcon : VisibilityIcon;
  return (
    <SettingsCard>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <Icon aria-hidden sx={{ fontSize: 30, color: primaryColor }} />
        <Box sx={{ flex: 1 }}>
          <Box component="h2" id="hide-profile-title" sx={{ m: 0, fontSize: 18, fontWeight: 400 }}>
            {localized("hide_profile")}
          </Box>
          <Box id="hide-profile-state" sx={{ color: hidden ? "error.main" : "success.dark" }}>
            {localized(
              hidden ? "your_profile_is_hidden_on_discover_tab" : "your_profile_is_visible_on_discover_tab",
            )}
          </Box>
        </Box>
        <Switch
          checked={hidden}
          onChange={(_, checked) => {
            // Set before the write starts, so the switch, icon and state text change together
            // without waiting for it.
            setHidden(checked);
            void UserModel.instance.updateUserData(
              { user_status: checked ? "hidden" : "active" },
              user.userId,
            );
            console.log(`Profile hidden: ${checked}`);
          }}
          slotProps={{
            input: { "aria-labelledby": "hide-profile-title", "aria-describedby": "hide-profile-state" },
          }}
        />
      </Box>
    </SettingsCard>
  );
}
