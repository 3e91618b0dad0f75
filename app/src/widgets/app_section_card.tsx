/*
 * Draws the settings-style card of application links and runs what each entry does. The card is
 * driven by a module-level table: the component maps over it, and a tap calls the row's handler
 * with the build context taken from the hook during rendering. Handlers start their work without
 * waiting for it. Sharing and the calls wrapped by the logging helper turn a rejection into a
 * console line, so a failure there shows the person nothing.
 */
import CopyrightIcon from "@mui/icons-material/Copyright";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import ShareIcon from "@mui/icons-material/Share";
import { Box, Card, CardActionArea, Divider } from "@mui/material";
import { Fragment, type ReactNode } from "react";
import { AppHelper } from "../helpers/app_helper";
import { AppRouter } from "../helpers/app_router";
import { localized } from "../helpers/extensions/string_extension";
import { MessageHelper } from "../helpers/message_helper";
import { type BuildContext, useBuildContext } from "../helpers/navigator/build_context";
import { AboutScreen } from "../screens/about_us_screen/about_us_screen";
import { defaultCardBorder } from "./default_card_border";
import { SvgIcon } from "./svg_icon";

/** Shares the app; where the device has no share sheet, the link was copied and the person is told. */
export async function shareApp(): Promise<void> {
  // The await has to sit inside the try: returning the promise unawaited would let a rejection
  // pass the catch. Results other than "copied" need no message and are ignored.
  try {
    if ((await AppHelper.shareApp()) === "copied") MessageHelper.showToastMessage(localized("link_copied"));
  } catch (error) {
    console.log(`shareApp() -> error: ${error}`);
  }
}

/**
 * Starts `run` and returns at once; a rejection is logged under `operation`. The function is
 * called without a receiver, so what is passed in must not depend on `this`.
 */
function logged(operation: string, run: () => Promise<void>): void {
  run().catch((error: unknown) => console.log(`${operation}() -> error: ${error}`));
}

interface AppSectionRow {
  readonly titleKey: string;
  readonly icon: ReactNode;
  /**
   * The context arrives as an argument because the table is built at module load, where no hook
   * can be called.
   */
  readonly onTap: (context: BuildContext) => void;
}

/**
 * Array order is display order, and a divider precedes each row but the first. `titleKey` is both
 * the text key and the React key, so it has to stay unique. The text is looked up while rendering,
 * not here, so the table itself holds no translated strings.
 */
const rows: readonly AppSectionRow[] = [
  {
    titleKey: "about_us",
    icon: <InfoOutlinedIcon sx={{ color: "grey.600" }} />,
    onTap: (context) => void context.navigator.push(AppRouter.route(<AboutScreen />)),
  },
  {
    titleKey: "share_with_friends",
    icon: <ShareIcon sx={{ color: "grey.600" }} />,
    onTap: () => void shareApp(),
  },
  {
    titleKey: "rate_on_play_store",
    icon: <SvgIcon path="assets/icons/star_icon.svg" width={22} height={22} />,
    onTap: () => logged("reviewApp", AppHelper.reviewApp),
  },
  {
    titleKey: "privacy_policy",
    icon: <SvgIcon path="assets/icons/lock_icon.svg" width={22} height={22} />,
    onTap: () => logged("openPrivacyPage", AppHelper.openPrivacyPage),
  },
  {
    titleKey: "terms_of_service",
    icon: <CopyrightIcon sx={{ color: "grey.600" }} />,
    onTap: () => logged("openTermsPage", AppHelper.openTermsPage),
  },
];

/** The application: about us, sharing, rating and the two legal pages. */
export function AppSectionCard() {
  const context = useBuildContext();
  return (
    <Card elevation={4} sx={defaultCardBorder()}>
      <Box
        component="h2"
        sx={{ m: 0, px: 2, pt: 1.5, pb: 1, fontSize: 20, fontWeight: 400, color: "grey.700" }}
      >
        {localized("application")}
      </Box>
      {rows.map((row, index) => (
        <Fragment key={row.titleKey}>
          {index > 0 ? <Divider /> : null}
          <CardActionArea
            onClick={() => row.onTap(context)}
            sx={{
              display: "flex",
              alignItems: "center",
              gap: 2,
              px: 2,
              py: 1.5,
              justifyContent: "flex-start",
            }}
          >
            <Box aria-hidden sx={{ width: 24, display: "flex", justifyContent: "center" }}>
              {row.icon}
            </Box>
            <Box component="span" sx={{ color: "#000000", fontSize: 16, fontWeight: 500 }}>
              {localized(row.titleKey)}
            </Box>
          </CardActionArea>
        </Fragment>
      ))}
    </Card>
  );
}
