/*
 * Compares the asset names written in the source with the files in the public folder, then checks
 * that the content of each icon and image fits its extension. The names are found by pattern
 * matching on source text, so a path assembled at run time goes unnoticed.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, test } from "vitest";

const srcDir = import.meta.dirname;
const publicDir = join(import.meta.dirname, "../public");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Test files are left out so that asset names used just as test data are not required to
    // exist.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every icon or image the code names: literal paths, and the icon names given to NoData and BuildTitle. */
function referencedAssets(): Map<string, string> {
  // Keyed by path, so an asset named in several files is checked once and reported with the last
  // of them.
  const found = new Map<string, string>();
  for (const file of sourceFiles(srcDir)) {
    const text = readFileSync(file, "utf8");
    const where = relative(srcDir, file);
    for (const [path] of text.matchAll(/assets\/(?:icons|images)\/[\w.-]+\.(?:svg|png|jpg)/g))
      found.set(path, where);
    // `[^>]*?` keeps the match inside the opening tag, even over several lines. The value must be
    // a quoted literal: `icon="trip"` yields "assets/icons/trip.svg".
    for (const [, name] of text.matchAll(/<(?:NoData|BuildTitle)\b[^>]*?\bicon="(\w+)"/g)) {
      found.set(`assets/icons/${name}.svg`, where);
    }
  }
  return found;
}

/**
 * Runs while the tests are being collected, because `test.each` needs the list up front; each file
 * becomes a test of its own.
 */
const assetFiles = (folder: string) =>
  readdirSync(join(publicDir, folder)).map((name) => `${folder}/${name}`);

describe("asset files", () => {
  test("every icon and image named in the code exists", () => {
    const missing = [...referencedAssets()].filter(([path]) => !existsSync(join(publicDir, path)));
    // Comparing the list with an empty one makes a failure print every missing path and where it
    // is named.
    expect(missing.map(([path, where]) => `${path} (${where})`)).toEqual([]);
  });

  test.each(assetFiles("assets/icons"))("%s is an SVG drawing with a view box", (path) => {
    expect(path).toMatch(/\.svg$/);
    const parsed = new DOMParser().parseFromString(
      readFileSync(join(publicDir, path), "utf8"),
      "image/svg+xml",
    );
    // `DOMParser` does not throw on malformed XML; it returns a document containing a
    // `parsererror` element.
    expect(parsed.getElementsByTagName("parsererror")).toHaveLength(0);
    expect(parsed.documentElement.localName).toBe("svg");
    expect(parsed.documentElement.getAttribute("viewBox")).toBeTruthy();
  });

  test.each(assetFiles("assets/images"))("%s holds the image format its name says", (path) => {
    // Eight bytes cover the whole PNG signature; the JPEG check needs the first three.
    const head = readFileSync(join(publicDir, path)).subarray(0, 8);
    if (path.endsWith(".png")) expect([...head]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    else if (path.endsWith(".jpg")) expect([...head.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    else if (path.endsWith(".webp")) {
      const file = readFileSync(join(publicDir, path));
      // A WebP file is a RIFF container: bytes 0 to 3 name the container, 4 to 7 hold its size and
      // are skipped, 8 to 11 name the format.
      expect([file.subarray(0, 4).toString(), file.subarray(8, 12).toString()]).toEqual(["RIFF", "WEBP"]);
    } else throw new Error(`unexpected image ${path}`);
  });
});
