import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type AssetReader, loadAppLocalizations } from "../src/helpers/app_localizations";

const publicFolder = join(import.meta.dirname, "../public");

/** A file the app ships under public/, as the browser fetches it. */
export const readShippedAsset: AssetReader = async (path) => readFileSync(join(publicFolder, path), "utf8");

/** The shipped English texts, loaded as the app loads them on an English device. */
export const loadEnglishTexts = () => loadAppLocalizations("en", readShippedAsset);
