import { AppError } from "../errors.ts";

/** The folders people upload into; each holds one sub-folder per owner. */
export const storageFolders = [
  "uploads/users/profiles",
  "uploads/users/gallery",
  "uploads/messages",
] as const;

/** Pictures of the travel catalogue: written by the server alone, never through an upload. */
export const catalogueFolder = "catalogue/travel";

export interface ObjectPath {
  path: string;
  folder: (typeof storageFolders)[number] | typeof catalogueFolder;
  /** The person whose folder it is; "" for the server's own pictures. */
  owner: string;
}

const uidSegment = /^[A-Za-z0-9_-]{1,128}$/;
// No leading dot: "." and ".." never pass.
const nameSegment = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

/** The path of a catalogue picture; `name` is a file name (letters, digits, '.', '_' and '-'). */
export function catalogueObjectPath(name: string): ObjectPath {
  if (!nameSegment.test(name)) throw new AppError("invalid-argument", `"${name}" is not a file name.`);
  return { path: `${catalogueFolder}/${name}`, folder: catalogueFolder, owner: "" };
}

/** Checks that `path` is exactly "<folder>/<owner uid>/<file name>" with safe segments; 400 otherwise. */
export function parseObjectPath(path: string): ObjectPath {
  const folder = storageFolders.find((f) => path.startsWith(`${f}/`));
  const [owner, name, ...rest] = folder ? path.slice(folder.length + 1).split("/") : [];
  if (!folder || !uidSegment.test(owner ?? "") || !nameSegment.test(name ?? "") || rest.length > 0) {
    throw new AppError(
      "invalid-argument",
      `The path must be one of ${storageFolders.join(", ")}, then "/<user id>/<file name>" ` +
        "(letters, digits, '.', '_' and '-').",
    );
  }
  return { path, folder, owner };
}
