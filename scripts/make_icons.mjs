// Draws the app icons (a white clock on the theme's blue) into app/public/icons: run once by hand
// when the design changes; the PNGs are committed.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "app", "public", "icons");
const BLUE = [0x21, 0x96, 0xf3];
const WHITE = [0xff, 0xff, 0xff];
const SAMPLES = 4;

/** Distance from point p to the segment a–b. */
function segment(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/** Whether a point (in units of the icon's size, centre 0.5) is white: the ring and two hands. */
function white(x, y, r) {
  const d = Math.hypot(x - 0.5, y - 0.5);
  const ring = Math.abs(d - r) < r * 0.11;
  const minute = segment(x, y, 0.5, 0.5, 0.5, 0.5 - r * 0.68) < r * 0.08;
  const hour = segment(x, y, 0.5, 0.5, 0.5 + r * 0.48, 0.5 + r * 0.12) < r * 0.08;
  return ring || minute || hour;
}

function draw(size, r, file) {
  const png = new PNG({ width: size, height: size });
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (white((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size, r)) hits++;
        }
      }
      const a = hits / (SAMPLES * SAMPLES);
      const i = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) png.data[i + c] = Math.round(BLUE[c] * (1 - a) + WHITE[c] * a);
      png.data[i + 3] = 255;
    }
  }
  fs.writeFileSync(path.join(out, file), PNG.sync.write(png));
}

fs.mkdirSync(out, { recursive: true });
draw(192, 0.34, "icon-192.png");
draw(512, 0.34, "icon-512.png");
// A maskable icon keeps everything inside the central circle of 80 % that every mask leaves.
draw(512, 0.26, "icon-maskable-512.png");
draw(180, 0.34, "apple-touch-icon.png");
