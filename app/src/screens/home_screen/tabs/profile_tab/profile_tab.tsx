/*
 * Stacks the cards of the signed-in person's tab in one column. It reads the user model only to
 * decide whether to show anything; no user is passed down to the cards.
 */
import { Box } from "@mui/material";
import { useUserModel } from "../../../../helpers/model_scope";
import { AppSectionCard } from "../../../../widgets/app_section_card";
import { DeleteAccountButton } from "../../../../widgets/delete_account_button";
import { ProfileStatisticsCard } from "../../../../widgets/profile_statistics_card";
import { SignOutButtonCard } from "../../../../widgets/sign_out_button_card";
import { ProfileBasicInfoCard } from "./profile_basic_info_card";

/** The signed-in person's own tab: their summary and counters, the application, sign-out and removal. */
export function ProfileTab() {
  const user = useUserModel().user;
  // With no user the whole tab is empty, including the sign-out and removal buttons.
  if (!user) return null;
  return (
    <Box sx={{ p: "10px", display: "flex", flexDirection: "column", gap: 2 }}>
      <ProfileBasicInfoCard />
      <ProfileStatisticsCard />
      <AppSectionCard />
      <SignOutButtonCard />
      <DeleteAccountButton />
    </Box>
  );
}
