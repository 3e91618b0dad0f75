// Renders the drawings in app/art/*.svg into the raster images under public/assets/images/, at each
// drawing's own size. Run after changing a drawing: npx tsx app/scripts/render_art.ts
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const artDir = fileURLToPath(new URL("../art/", import.meta.url));
const imagesDir = fileURLToPath(new URL("../public/assets/images/", import.meta.url));

// Photographic backgrounds without transparency are smaller as JPEG.
const jpegImages = new Set(["background_image"]);
// The first page's pictures, also as WebP at the widths a phone shows them at 1x and 2x
// ("<name>_540w.webp"): the sign-in screen's background and logo, which the launch screen shows first.
const phoneWidths: Record<string, number[]> = {
  background_image: [540, 1080],
  logo: [240, 480],
};

// Icons also drawn small as PNG ("<name>_48w.png"): the page's favicon, fetched with the first page.
const iconWidths: Record<string, number[]> = { app_logo_small: [48] };
// Fetched with the first page (the manifest's icon): a PNG of 256 colours, a third of the size.
const palettePngs = new Set(["app_logo_small"]);

for (const file of readdirSync(artDir).filter((name) => name.endsWith(".svg"))) {
  const name = file.slice(0, -".svg".length);
  const drawing = sharp(`${artDir}${file}`);
  const target = jpegImages.has(name) ? `${imagesDir}${name}.jpg` : `${imagesDir}${name}.png`;
  const image = jpegImages.has(name)
    ? drawing.jpeg({ quality: 86, mozjpeg: true })
    : drawing.png({ compressionLevel: 9, palette: palettePngs.has(name), quality: 95 });
  const { width, height } = await image.toFile(target);
  console.log(`${target} ${width}x${height}`);
  for (const phoneWidth of phoneWidths[name] ?? []) {
    const variant = `${imagesDir}${name}_${phoneWidth}w.webp`;
    const info = await sharp(`${artDir}${file}`)
      .resize({ width: phoneWidth })
      .webp({ quality: 75 })
      .toFile(variant);
    console.log(`${variant} ${info.width}x${info.height}`);
  }
  for (const iconWidth of iconWidths[name] ?? []) {
    const variant = `${imagesDir}${name}_${iconWidth}w.png`;
    const info = await sharp(`${artDir}${file}`)
      .resize({ width: iconWidth })
      .png({ compressionLevel: 9, palette: palettePngs.has(name), quality: 95 })
      .toFile(variant);
    console.log(`${variant} ${info.width}x${info.height}`);
  }
}
