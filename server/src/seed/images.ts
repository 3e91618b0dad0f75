/*
 * Draws the demo pictures as SVG text with random details and has sharp encode them as JPEG. The
 * random draws all happen while the text is put together, before the promise is returned, so
 * pictures started one after another use the generator in that order even when their encoding
 * overlaps. Adding, removing or moving a draw changes what the same seed gives from there on.
 */
import sharp from "sharp";
import type { SeedRandom } from "./random.ts";

const jpeg = (svg: string) => sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();

/**
 * Wraps the hue into the circle, as callers add offsets freely: -20 becomes 340 and 400 becomes
 * 40. The second modulo is needed because % keeps the sign of a negative number.
 */
const hsl = (hue: number, saturation: number, lightness: number) =>
  `hsl(${Math.round(((hue % 360) + 360) % 360)},${saturation}%,${lightness}%)`;

/**
 * Works in a single pass, so the & of an entity just written is not escaped again.
 */
const escapeXml = (text: string) =>
  text.replace(/[<>&'"]/g, (c) => `&${{ "<": "lt", ">": "gt", "&": "amp", "'": "apos", '"': "quot" }[c]};`);

function bokeh(random: SeedRandom, width: number, height: number, count: number): string {
  return Array.from({ length: count }, () => {
    const r = random.int(20, 90);
    return `<circle cx="${random.int(0, width)}" cy="${random.int(0, height)}" r="${r}" fill="white" opacity="${(random.next() * 0.12 + 0.04).toFixed(2)}"/>`;
  }).join("");
}

/** A portrait-shaped avatar: a soft gradient, a head-and-shoulders silhouette and the person's initials. */
export function renderAvatar(random: SeedRandom, initials: string, hue: number): Promise<Buffer> {
  const [w, h] = [480, 600];
  // The shoulders are an ellipse centred at 610, below the 600 high canvas, so only its upper part
  // shows, from 410 down.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${hsl(hue, 62, 68)}"/><stop offset="1" stop-color="${hsl(hue + 45, 58, 38)}"/>
  </linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#bg)"/>
  ${bokeh(random, w, h, 6)}
  <ellipse cx="240" cy="610" rx="200" ry="200" fill="white" opacity="0.3"/>
  <circle cx="240" cy="255" r="112" fill="white" opacity="0.34"/>
  <text x="240" y="287" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="92" font-weight="bold"
    fill="white" text-anchor="middle">${escapeXml(initials)}</text>
</svg>`;
  return jpeg(svg);
}

function ridge(random: SeedRandom, width: number, base: number, height: number, color: string): string {
  // SVG's y grows downwards, so subtracting from base raises a peak. Nine points span the width,
  // and the polygon closes 400 below base to fill the ground under them.
  const points = [`0,${base}`];
  for (let x = 0; x <= width; x += width / 8) points.push(`${x.toFixed(0)},${base - random.int(0, height)}`);
  return `<polygon points="${points.join(" ")} ${width},${base + 400} 0,${base + 400}" fill="${color}"/>`;
}

function skyline(random: SeedRandom, width: number, base: number, color: string): string {
  const parts: string[] = [];
  // The step is the random width w, added at the end of the body; each building is drawn 4
  // narrower, which leaves a gap. The last one may run past the right edge, where the picture cuts
  // it off.
  for (let x = 0; x < width; ) {
    const w = random.int(30, 70);
    const h = random.int(40, 170);
    parts.push(`<rect x="${x}" y="${base - h}" width="${w - 4}" height="${h + 400}" fill="${color}"/>`);
    for (let wy = base - h + 12; wy < base - 10; wy += 18)
      for (let wx = x + 6; wx < x + w - 12; wx += 14)
        if (random.chance(0.4))
          parts.push(`<rect x="${wx}" y="${wy}" width="6" height="8" fill="#ffe9a8" opacity="0.8"/>`);
    x += w;
  }
  return parts.join("");
}

/** A landscape picture: sky, sun or moon, hills and, for a city, a skyline. */
export function renderScene(
  random: SeedRandom,
  hue: number,
  { width = 600, height = 600, city = random.chance(0.5) } = {},
): Promise<Buffer> {
  // When city is not given, its default has already made a draw before this one; passing it skips
  // that draw.
  const night = random.chance(0.3);
  const sky = night
    ? [hsl(hue + 200, 45, 14), hsl(hue + 240, 40, 30)]
    : [hsl(hue, 70, 62), hsl(hue + 30, 80, 82)];
  // Between 55 and 70 percent of the way down: 330 to 420 for a height of 600. The sun or moon is
  // kept 80 above it, so a very low picture would leave no range for its centre.
  const horizon = Math.round(height * (0.55 + random.next() * 0.15));
  // Later shapes cover earlier ones: the far ridge hides a low sun, the skyline stands before that
  // ridge, and the near ridge, 30 below the skyline's base, hides the buildings' feet.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/>
  </linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  <circle cx="${random.int(60, width - 60)}" cy="${random.int(50, horizon - 80)}" r="${random.int(28, 55)}"
    fill="${night ? "#f4f1dc" : "#fff4c2"}" opacity="0.9"/>
  ${ridge(random, width, horizon, 110, hsl(hue + 160, 30, night ? 20 : 45))}
  ${city ? skyline(random, width, horizon + 40, hsl(hue + 220, 25, night ? 12 : 28)) : ""}
  ${ridge(random, width, horizon + 70, 60, hsl(hue + 140, 35, night ? 10 : 30))}
</svg>`;
  return jpeg(svg);
}
