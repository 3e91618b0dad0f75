const firstOpenKey = "FirstOpen";
const showResetLikesMessageKey = "ShowResetLikesMessage";

let storage: Storage | undefined;

function store(): Storage {
  if (!storage)
    throw new Error("SharedPreferencesHelper.init() must complete before the preferences are used");
  return storage;
}

// Anything but the two texts written below (edited by hand, left by another version) reads as absent.
function readFlag(key: string, defaultValue: boolean): boolean {
  const stored = store().getItem(key);
  if (stored === "true") return true;
  if (stored === "false") return false;
  return defaultValue;
}

function writeFlag(key: string, value: boolean): void {
  store().setItem(key, value ? "true" : "false");
}

/** The device's two persistent flags, kept in the browser's local storage. */
export const SharedPreferencesHelper = {
  async init(): Promise<void> {
    storage = window.localStorage;
  },

  isFirstOpen(): boolean {
    return readFlag(firstOpenKey, true);
  },

  async setFirstOpenFalse(): Promise<void> {
    writeFlag(firstOpenKey, false);
  },

  shouldShowResetLikesMessage(): boolean {
    return readFlag(showResetLikesMessageKey, true);
  },

  async setShowResetLikesMessageFlag(value: boolean): Promise<void> {
    writeFlag(showResetLikesMessageKey, value);
  },
};
