// Draws the app's packaged images: logo, web favicon, default avatar, login background and the chain icons.
// `npx tsx scripts/generateAssets.ts` rewrites them; the PNG encoder is the smallest one that works.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { encodePng as encodePixels } from './png';

/**
 * Red, green, blue and alpha, each a whole number from 0 to 255. A painter must stay in that
 * range, since the byte array wraps anything larger: 256 would be stored as 0.
 */
type Pixel = [number, number, number, number];
type Painter = (x: number, y: number) => Pixel;

/** Paints every pixel and encodes the picture as an RGBA PNG. */
export function encodePng(width: number, height: number, paint: Painter): Buffer {
  // Rows run top to bottom with four bytes a pixel, so in a 48 px wide picture the pixel at x 2, y
  // 1 starts at byte (48 + 2) * 4 = 200.
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels.set(paint(x, y), (y * width + x) * 4);
  }
  return encodePixels(width, height, pixels, 4);
}

const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
/**
 * Blends channel by channel: `t` 0 gives `a`, 1 gives `b`. `t` is not limited here, so callers
 * keep it between 0 and 1.
 */
const mix = (a: number[], b: number[], t: number) => a.map((v, i) => v + (b[i] - v) * t);
// Anti-aliased coverage of a shape given its signed distance (negative inside), in pixels.
const cover = (distance: number) => Math.max(0, Math.min(1, 0.5 - distance));

const AMBER = [255, 143, 0];
const VIOLET = [103, 58, 183];
const NIGHT = [29, 28, 44];

function logo(size: number): Painter {
  const c = size / 2;
  return (x, y) => {
    // The half moves the sample to the middle of the pixel, which keeps the drawing symmetric
    // about the centre.
    const dx = x + 0.5 - c;
    const dy = y + 0.5 - c;
    const r = Math.hypot(dx, dy);
    // At 512 px the disc's radius is 245.76, which leaves a transparent margin of about 10 px; the
    // value becomes the alpha below.
    const disc = cover(r - size * 0.48);
    const t = (x + y) / (2 * size);
    const base = mix(VIOLET, [40, 30, 90], t);
    // A ring with a diagonal tail: the letter of the brand.
    const ring = cover(Math.abs(r - size * 0.26) - size * 0.055);
    // Axes turned by 45 degrees: `along` grows towards the bottom right, because y points down,
    // and `across` measures the distance from that diagonal.
    const along = (dx + dy) / Math.SQRT2;
    const across = (dx - dy) / Math.SQRT2;
    // Multiplying the three coverages keeps only their overlap: a bar that at 512 px reaches 25.6
    // px to either side of the diagonal and runs from 61.44 to 204.8 px from the centre.
    const tail =
      cover(Math.abs(across) - size * 0.05) * cover(size * 0.12 - along) * cover(along - size * 0.4);
    const mark = Math.max(ring, tail);
    const color = mix(base, AMBER, mark);
    return [clamp(color[0]), clamp(color[1]), clamp(color[2]), clamp(255 * disc)];
  };
}

function avatar(size: number): Painter {
  const c = size / 2;
  return (x, y) => {
    const px = x + 0.5;
    const py = y + 0.5;
    const bg = mix([70, 66, 110], [40, 38, 66], py / size);
    const head = cover(Math.hypot(px - c, py - size * 0.4) - size * 0.17);
    // Dividing x by 1.35 stretches the circle into an ellipse. Its centre lies almost on the
    // bottom edge, so only the upper half shows, as shoulders.
    const shoulders = cover(Math.hypot((px - c) / 1.35, py - size * 0.98) - size * 0.3);
    const figure = Math.max(head, shoulders);
    const color = mix(bg, [214, 210, 235], figure);
    return [clamp(color[0]), clamp(color[1]), clamp(color[2]), 255];
  };
}

function sideBackground(width: number, height: number): Painter {
  const glows = [
    { x: 0.15, y: 0.2, r: 0.45, color: VIOLET },
    { x: 0.9, y: 0.75, r: 0.5, color: [20, 90, 160] },
    { x: 0.6, y: 0.05, r: 0.25, color: [150, 70, 20] },
  ];
  return (x, y) => {
    const u = x / width;
    const v = y / height;
    let color = mix([8, 8, 16], NIGHT, v);
    for (const g of glows) {
      // The height ratio turns the vertical fraction into units of the width, so glows stay round
      // in a tall picture: radius 0.45 is 162 px at 360 px wide.
      const d = Math.hypot(u - g.x, (v - g.y) * (height / width)) / g.r;
      // Strength is 0.55 at the centre, about 0.14 halfway out and zero from the radius on. Later
      // glows are blended over earlier ones.
      color = mix(color, g.color, 0.55 * Math.max(0, 1 - d) ** 2);
    }
    // A faint grid of lines, like a ledger.
    const line = x % 40 === 0 || y % 40 === 0 ? 6 : 0;
    return [clamp(color[0] + line), clamp(color[1] + line), clamp(color[2] + line), 255];
  };
}

const chainIcons: Record<string, string> = {
  polygon: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><circle cx="16" cy="16" r="16" fill="#8247e5"/><path d="M21 12.2l-3.6-2.1a1.2 1.2 0 0 0-1.2 0l-2.4 1.4-1.6.9-2.4 1.4a1.2 1.2 0 0 0-.6 1v4.2a1.2 1.2 0 0 0 .6 1l3.6 2.1a1.2 1.2 0 0 0 1.2 0l3.6-2.1a1.2 1.2 0 0 0 .6-1v-1.9l1.6-.9v1.9l1.6.9v-2.8l-1.6-.9V15l-1.6-.9v2.8l-1.6.9-2.4 1.4-2.4-1.4v-2.8l2.4-1.4 2.4 1.4 1.6-.9z" fill="#fff"/></svg>\n`,
  bnb: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><circle cx="16" cy="16" r="16" fill="#f3ba2f"/><g fill="#fff"><path d="M16 7l3 3-3 3-3-3z"/><path d="M10 13l3 3-3 3-3-3z"/><path d="M22 13l3 3-3 3-3-3z"/><path d="M16 19l3 3-3 3-3-3z"/><path d="M16 13.5l2.5 2.5-2.5 2.5-2.5-2.5z"/></g></svg>\n`,
  ethereum: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><circle cx="16" cy="16" r="16" fill="#627eea"/><g fill="#fff"><path d="M16 5l-6.5 11 6.5 3.8 6.5-3.8z" fill-opacity=".9"/><path d="M16 21.1l-6.5-3.8L16 27l6.5-9.7z"/></g></svg>\n`,
};

const root = join(__dirname, '..', 'assets');
/**
 * Paths are relative to the `assets` folder, so `assets/avatar.png` lands in `assets/assets/`.
 * Missing folders are made and an existing file is overwritten.
 */
function write(path: string, content: Buffer | string): void {
  const full = join(root, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, content);
}

write('logo512.png', encodePng(512, 512, logo(512)));
// The web page's icon: the logo drawn afresh at favicon size, crisper than a scaled-down 512 px picture.
write('favicon.png', encodePng(48, 48, logo(48)));
write('assets/avatar.png', encodePng(256, 256, avatar(256)));
write('assets/sideNavRef.png', encodePng(360, 640, sideBackground(360, 640)));
for (const [name, svg] of Object.entries(chainIcons)) write(`assets/blockchain/${name}.svg`, svg);
