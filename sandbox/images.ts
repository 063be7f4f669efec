// Generated artwork for the seed data: every picture is drawn from a seed, so nothing is downloaded and the
// same seed always gives the same PNG.
import { encodePng as encodePixels } from '../scripts/png';

/**
 * Paints pictures pixel by pixel from a numeric seed and encodes them as PNG. A small generator
 * keeps its state in a closure and returns the next fraction, from 0 up to but not including 1, on
 * every call. Both drawing functions take their values from it in a fixed order, so adding,
 * removing or moving one draw changes the values after it and therefore the picture an existing
 * seed gives. Colours are RGB triples, written three bytes per pixel.
 */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rgb = [number, number, number];

/**
 * Hue is a fraction of a full turn, not degrees. For h 0, s 1, l 0.5, a is 0.5 and the three
 * channels come out as 1, 0 and 0, which gives [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h * 12) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

export type ArtStyle = 'orbs' | 'rings' | 'waves' | 'grid';

/** An abstract picture: a two-colour gradient with shapes whose kind depends on the style. */
export function drawArt(seed: number, style: ArtStyle, size = 320): Buffer {
  const random = mulberry32(seed * 7919 + 17);
  const hue = random();
  const top = hsl(hue, 0.65, 0.3 + random() * 0.2);
  const bottom = hsl((hue + 0.3 + random() * 0.3) % 1, 0.7, 0.55);
  const accent = hsl((hue + 0.5) % 1, 0.85, 0.6);
  const shapes = Array.from({ length: 3 + Math.floor(random() * 5) }, () => ({
    x: random() * size,
    y: random() * size,
    r: size * (0.08 + random() * 0.22),
    c: hsl((hue + random() * 0.6) % 1, 0.8, 0.45 + random() * 0.35),
  }));
  // Drawn for every style, though only waves and grid use it.
  const frequency = 2 + random() * 6;
  const phase = random() * Math.PI * 2;
  const pixels = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let colour = mix(top, bottom, (x + y) / (2 * size));
      for (const s of shapes) {
        const d = Math.hypot(x - s.x, y - s.y);
        // The weight runs from 0.2 at the rim to 0.95 at the centre, and later shapes blend over
        // earlier ones.
        if (style === 'orbs' && d < s.r) colour = mix(colour, s.c, 0.75 * (1 - d / s.r) + 0.2);
        if (style === 'rings' && Math.abs(d - s.r) < size * 0.015) colour = s.c;
      }
      if (style === 'waves') {
        const wave = Math.sin((x / size) * frequency * Math.PI + phase) * size * 0.08;
        // At size 320 the stripes repeat every 64 pixels, each reaching 6.4 pixels either side of
        // its middle.
        if (Math.abs(((y + wave) % (size / 5)) - size / 10) < size * 0.02) colour = accent;
      }
      if (style === 'grid') {
        const cell = Math.floor(size / (3 + Math.floor(frequency)));
        const cx = Math.floor(x / cell);
        const cy = Math.floor(y / cell);
        if ((cx * 31 + cy * 17 + seed) % 3 === 0) colour = mix(colour, accent, 0.6);
      }
      const i = (y * size + x) * 3;
      // Mixed colours have fractions, which the byte array cuts off.
      pixels[i] = colour[0];
      pixels[i + 1] = colour[1];
      pixels[i + 2] = colour[2];
    }
  }
  return encodePixels(size, size, pixels, 3);
}

/** A round-faced avatar: background, a face disc and two eyes, in colours drawn from the seed. */
export function drawAvatar(seed: number, size = 128): Buffer {
  const random = mulberry32(seed * 104729 + 3);
  const background = hsl(random(), 0.5, 0.35);
  const face = hsl(random(), 0.7, 0.65);
  const eye = hsl(random(), 0.3, 0.15);
  const pixels = new Uint8Array(size * size * 3);
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let colour: Rgb = background;
      if (Math.hypot(x - c, y - c) < size * 0.36) colour = face;
      if (Math.hypot(x - c * 0.75, y - c * 0.85) < size * 0.05) colour = eye;
      if (Math.hypot(x - c * 1.25, y - c * 0.85) < size * 0.05) colour = eye;
      // The mouth is a ring of radius 23 at size 128, kept only below y 70.4, so just its lower
      // arc shows.
      if (Math.abs(Math.hypot(x - c, y - c * 1.05) - size * 0.18) < size * 0.02 && y > c * 1.1) colour = eye;
      const i = (y * size + x) * 3;
      pixels[i] = colour[0];
      pixels[i + 1] = colour[1];
      pixels[i + 2] = colour[2];
    }
  }
  return encodePixels(size, size, pixels, 3);
}
