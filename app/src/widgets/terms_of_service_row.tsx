import { Box, Link } from "@mui/material";
import { AppHelper } from "../helpers/app_helper";
import { localized } from "../helpers/extensions/string_extension";

type TermsOfServiceRowProps = {
  /** CSS colour of the links. */
  color?: string;
  /** The links one under the other, aligned to the start; side by side and centred otherwise. */
  verticalOrientation?: boolean;
};

const legalPages = [
  { key: "terms_of_service", open: () => AppHelper.openTermsPage() },
  { key: "privacy_policy", open: () => AppHelper.openPrivacyPage() },
];

/** Room for the "|" between the links, and beside them for their focus ring. */
const separatorWidth = 20;
const focusRoom = 4;

/** The links to the terms of service and the privacy policy. */
export function TermsOfServiceRow({
  color = "#FFFFFF",
  verticalOrientation = false,
}: TermsOfServiceRowProps) {
  const style = { color, fontSize: 17, fontWeight: 700, textDecorationColor: "currentcolor" };
  const link = (page: (typeof legalPages)[number]) => (
    <Link
      key={page.key}
      component="button"
      type="button"
      underline="always"
      sx={style}
      onClick={() => void page.open()}
    >
      {localized(page.key)}
    </Link>
  );
  if (verticalOrientation) {
    return (
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        {legalPages.map(link)}
      </Box>
    );
  }
  // The links in one centred line with a "|" between them; when they do not fit, each on a line of its
  // own, centred, with no "|" left hanging. Every link brings the "|" before it, and the row is shifted
  // by one separator's width into a clipped margin: the "|" of a link that starts a line is never shown.
  return (
    <Box sx={{ width: "fit-content", maxWidth: "100%", mx: "auto", px: `${focusRoom}px`, overflowX: "clip" }}>
      <Box sx={{ display: "flex", flexWrap: "wrap", ml: `-${separatorWidth}px` }}>
        {legalPages.map((page) => (
          <Box key={page.key} sx={{ flex: "1 1 auto", display: "flex", alignItems: "baseline" }}>
            <Box
              component="span"
              aria-hidden="true"
              sx={{ ...style, flex: "none", width: separatorWidth, textAlign: "center" }}
            >
              |
            </Box>
            <Box sx={{ flex: 1, textAlign: "center" }}>{link(page)}</Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
