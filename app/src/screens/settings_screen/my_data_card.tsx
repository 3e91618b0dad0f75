/*
 * Offers the person's data as a download and covers the wait with a progress dialog. A tap opens
 * the dialog, waits for downloadMyData, closes the dialog and shows a message only if the result
 * is false.
 */
import DownloadIcon from "@mui/icons-material/Download";
import { Box, Button } from "@mui/material";
import { ProgressDialog } from "../../dialogs/progress_dialog";
import { localized } from "../../helpers/extensions/string_extension";
import { useBuildContext } from "../../helpers/navigator/build_context";
import { showScaffoldMessage } from "../../widgets/show_scaffold_msg";
import { downloadMyData } from "./download_my_data";
import { SettingsCard } from "./settings_card";

/** A copy of everything the person has here, as one download. */
export function MyDataCard() {
  const context = useBuildContext();

  async function download() {
    const progress = new ProgressDialog(context, { isDismissible: false });
    // Not awaited, so the download starts without waiting on the dialog.
    void progress.show(localized("preparing_your_data"));
    // A failed request comes back as false instead of an exception, so the dialog is still hidden
    // before the message appears.
    const done = await downloadMyData();
    await progress.hide();
    if (!done) showScaffoldMessage(context, localized("we_could_not_prepare_your_data"), { bgcolor: "red" });
  }

  return (
    <SettingsCard>
      <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 400 }}>
        {localized("your_data")}
      </Box>
      <Box sx={{ color: "grey.700", my: 1 }}>{localized("download_my_data_description")}</Box>
      <Button variant="outlined" startIcon={<DownloadIcon />} onClick={() => void download()}>
        {localized("download_my_data")}
      </Button>
    </SettingsCard>
  );
}
