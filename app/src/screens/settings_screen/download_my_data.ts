import { ApiConfig } from "../../app_config/api_config";
import { getIdToken } from "../../platform/identity";

export const exportFileName = "kumavi_data.zip";

/** How long the archive's address stays valid once the download has started. */
const addressLifetimeMs = 60_000;

/** Fetches the person's data archive and hands it to the browser as a download; false when it failed. */
export async function downloadMyData(): Promise<boolean> {
  let archive: Blob;
  try {
    const response = await fetch(`${ApiConfig.apiUrl}user/export`, {
      headers: { Authorization: `Bearer ${await getIdToken()}` },
    });
    if (!response.ok) {
      console.log(`downloadMyData() -> ${response.status}`);
      return false;
    }
    archive = await response.blob();
  } catch (error) {
    console.log(`downloadMyData() -> error: ${error}`);
    return false;
  }
  const address = URL.createObjectURL(archive);
  const link = document.createElement("a");
  link.href = address;
  link.download = exportFileName;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), addressLifetimeMs);
  return true;
}
