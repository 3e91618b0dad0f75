import {
  isSupportedLocale,
  type SupportedLocale,
  type TextDirection,
  textDirection,
} from "../app_config/supported_locales";

/** Reads the text of an asset, given its path relative to the application's base address. */
export type AssetReader = (path: string) => Promise<string>;

/** The asset path of a language's translation file. */
export function translationFilePath(locale: SupportedLocale): string {
  return `assets/lang/${locale}.json`;
}

const fetchAsset: AssetReader = async (path) => {
  const response = await fetch(`${import.meta.env.BASE_URL}${path}`);
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return response.text();
};

/** Decodes a translation file: one JSON object whose values are texts, numbers or booleans. */
export function parseTranslationFile(path: string, text: string): Map<string, string> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw new Error(`${path} is not valid JSON: ${(error as Error).message}`);
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
    throw new Error(`${path} does not hold a JSON object`);
  }
  const table = new Map<string, string>();
  for (const [key, value] of Object.entries(decoded)) {
    if (typeof value !== "string" && typeof value !== "number" && typeof value !== "boolean") {
      throw new Error(`${path}: the value of "${key}" is not a text`);
    }
    table.set(key, String(value));
  }
  return table;
}

/**
 * The translations of one language. All instances read one table shared by the process: the table
 * of the language loaded last.
 */
export class AppLocalizations {
  private static _localizedStrings: ReadonlyMap<string, string> | undefined;
  private static _current: AppLocalizations | undefined;
  private static _loadsStarted = 0;

  constructor(readonly locale: SupportedLocale) {}

  get direction(): TextDirection {
    return textDirection(this.locale);
  }

  /** The instance whose language was loaded last, for code outside the view tree; undefined before the first load. */
  static get current(): AppLocalizations | undefined {
    return AppLocalizations._current;
  }

  /**
   * Loads this locale's translation file into the shared table. Fails, leaving the table as it was,
   * when the file is missing or not a JSON object of texts. A load overtaken by one started later
   * does not replace the table, so the language asked for last wins.
   */
  async load(readAsset: AssetReader = fetchAsset): Promise<true> {
    const started = ++AppLocalizations._loadsStarted;
    const path = translationFilePath(this.locale);
    const table = parseTranslationFile(path, await readAsset(path));
    if (started === AppLocalizations._loadsStarted) {
      AppLocalizations._localizedStrings = table;
      AppLocalizations._current = this;
    }
    return true;
  }

  /** The text for `key`, or "" when the table has no such key. */
  translate(key: string): string {
    return AppLocalizations.translateString(key) ?? "";
  }

  /** The text for `key`, or undefined when the table has no such key (or nothing is loaded yet). */
  static translateString(key: string): string | undefined {
    return AppLocalizations._localizedStrings?.get(key);
  }
}

/** Makes the translations of `code` (one of the supported locales) and loads them. */
export async function loadAppLocalizations(code: string, readAsset?: AssetReader): Promise<AppLocalizations> {
  if (!isSupportedLocale(code)) throw new Error(`unsupported locale "${code}"`);
  const localizations = new AppLocalizations(code);
  await localizations.load(readAsset);
  return localizations;
}
