/*
 * Joins the sections of the three entry lists and draws each under its heading. An entry that
 * opens something becomes a button and receives the build context at the click; the other kind is
 * drawn in place with its title as the caption. A new item therefore needs only an entry in one of
 * those lists.
 */
import { AppBar, Box, Button, Paper, Stack, Toolbar, Typography } from "@mui/material";
import { greyTextColor } from "../../app_config/app_theme";
import { localized } from "../../helpers/extensions/string_extension";
import { useBuildContext } from "../../helpers/navigator/build_context";
import { dialogSections } from "./dialog_entries";
import type { GalleryEntry, GallerySection } from "./gallery_entry";
import { pluginSections } from "./plugin_entries";
import { widgetSections } from "./widget_entries";

/**
 * The sections appear in this order. Their titles serve as React keys, so they must differ across
 * all three lists, and entry titles must differ within a section.
 */
const sections: readonly GallerySection[] = [...dialogSections, ...widgetSections, ...pluginSections];

function Entry({ entry }: { entry: GalleryEntry }) {
  // Read before the branch, although a preview does not use it, because hooks have to run in the
  // same order on each render.
  const context = useBuildContext();
  // The presence of `open` tells the two kinds apart, so an entry that had both functions would
  // show as a button and its preview would not be drawn.
  if ("open" in entry) {
    return (
      <Button
        variant="outlined"
        onClick={() => entry.open(context)}
        sx={{ justifyContent: "flex-start", borderRadius: 28 }}
      >
        {entry.title}
      </Button>
    );
  }
  // `preview` is called as a plain function, so one that needs state has to return a component, as
  // the swipe stack entry does, and not use hooks itself.
  return (
    <Paper variant="outlined" component="figure" sx={{ m: 0, p: 2, borderRadius: "10px" }}>
      {entry.preview()}
      <Typography component="figcaption" sx={{ mt: 1, fontSize: 13, color: greyTextColor }}>
        {entry.title}
      </Typography>
    </Paper>
  );
}

/** Development builds only: every dialog and shared component, to look at in the browser. */
export function DevGalleryScreen() {
  return (
    <>
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {localized("development_gallery")}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 2, display: "flex", flexDirection: "column", gap: 3 }}>
        {sections.map((section) => (
          <Box component="section" key={section.title} aria-label={section.title}>
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, color: "primary.main", mb: 1 }}>
              {section.title}
            </Typography>
            <Stack spacing={1.5}>
              {section.entries.map((entry) => (
                <Entry key={entry.title} entry={entry} />
              ))}
            </Stack>
          </Box>
        ))}
      </Box>
    </>
  );
}
