/*
 * Lays out the settings page: a bar with a back button above a scrolling column of cards. User and
 * app info come from the models; initialSliders turns them once into starting positions, handed to
 * the cards as `initial`, while the current user is passed beside them for its id and show-me
 * text. Without a user only the bar is drawn.
 */
import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import { useState } from "react";
import { AppInfo } from "../../datas/app_info";
import { localized } from "../../helpers/extensions/string_extension";
import { useAppModel, useUserModel } from "../../helpers/model_scope";
import { RouteBackButton } from "../../helpers/navigator/route_back_button";
import { AgeRangeCard, HideProfileCard, MaxDistanceCard, ShowMeCard } from "./discovery_cards";
import { CurrentLocationCard, PassportCard } from "./location_cards";
import { MyDataCard } from "./my_data_card";
import { initialSliders } from "./settings_values";

/** Where discovery searches and whom it shows, the profile's visibility, and a copy of the person's data. */
export function SettingsScreen() {
  // Can be missing; the cards that write need it, because their updates go to `user.userId`.
  const user = useUserModel().user;
  // When the model has no app info, one built from an empty document is used, so the code below
  // need not handle null.
  const appInfo = useAppModel().appInfo ?? AppInfo.fromDocument({});
  // The sliders and the switch start from the record once; later changes of it do not move them.
  const [initial] = useState(() =>
    user ? { ...initialSliders(user, appInfo), hidden: user.userStatus === "hidden" } : null,
  );

  return (
    <>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <RouteBackButton />
          <Typography component="h1" sx={{ fontSize: 20 }}>
            {localized("settings")}
          </Typography>
        </Toolbar>
      </AppBar>
      {user && initial ? (
        <Box
          component="main"
          sx={{ flex: 1, overflowY: "auto", p: "10px", display: "flex", flexDirection: "column", gap: 1.5 }}
        >
          <PassportCard />
          <CurrentLocationCard />
          <MaxDistanceCard user={user} initial={initial.maxDistance} limit={appInfo.maxDistanceLimit} />
          <AgeRangeCard user={user} initial={initial.ageRange} />
          <ShowMeCard user={user} />
          <HideProfileCard user={user} initial={initial.hidden} />
          <MyDataCard />
        </Box>
      ) : null}
    </>
  );
}
