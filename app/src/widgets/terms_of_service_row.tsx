import { Box, Link } from "@mui/material";
import { AppHelper } from "../helpers/app_helper";
import { localized } from "../helpers/extensions/string_extension";

type TermsOfServiceRowProps = {
  /** CSS colour of the links. */
  color?: string;
  /** The links one under the other, aligned to the start; side by side and centred otherwise. */
  verticalOrientation?: boolean;
};

/** The links to the terms of service and the privacy policy. */
export function TermsOfServiceRow({
  color = "#FFFFFF",
  verticalOrientation = false,
}: TermsOfServiceRowProps) {
  const style = { color, fontSize: 17, fontWeight: 700, textDecorationColor: "currentcolor" };
  const links = [
    <Link
      key="terms"
      component="button"
      type="button"
      underline="always"
      sx={style}
      onClick={() => void AppHelper.openTermsPage()}
    >
      {localized("terms_of_service")}
    </Link>,
    <Link
      key="privacy"
      component="button"
      type="button"
      underline="always"
      sx={style}
      onClick={() => void AppHelper.openPrivacyPage()}
    >
      {localized("privacy_policy")}
    </Link>,
  ];
  if (verticalOrientation) {
    return <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>{links}</Box>;
  }
  return (
    <Box sx={{ display: "flex", justifyContent: "center", alignItems: "baseline", flexWrap: "wrap" }}>
      {links[0]}
      <Box component="span" aria-hidden="true" sx={{ ...style, whiteSpace: "pre" }}>
        {" | "}
      </Box>
      {links[1]}
    </Box>
  );
}
