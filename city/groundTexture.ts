// The street texture: one 64 m tile painted on a 1024 px canvas (16 px per metre) and repeated
// over the ground plane. Null where the page has no canvas (Node).
import { CanvasTexture, RepeatWrapping, SRGBColorSpace } from "three";
import { tileSize } from "../runtime/worldGrid";

const SIZE = 1024;
const E = SIZE / tileSize;

export function paintGroundTexture(maxAnisotropy = 1): CanvasTexture | null {
  if (typeof document === "undefined") return null;
  const canvas = document.createElement("canvas");
  canvas.width = SIZE;
  canvas.height = SIZE;
  const g = canvas.getContext("2d");
  if (!g) return null;
  g.fillStyle = "#3e4552";
  g.fillRect(0, 0, SIZE, SIZE);
  // The fixed seed makes the speckle the same on each call. Math.imul keeps the low 32 bits, >>> 0
  // makes them unsigned, and the division gives a value from 0 up to but not including 1.
  let seed = 20261117;
  const draw = (): number => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed / 4294967296;
  };
  for (let i = 0; i < 4200; i++) {
    g.fillStyle = draw() > 0.5 ? "rgba(255,255,255,0.028)" : "rgba(14,18,26,0.035)";
    const x = draw() * SIZE;
    const y = draw() * SIZE;
    g.fillRect(x, y, 2, 2);
  }
  g.fillStyle = "rgba(22, 26, 36, 0.15)";
  // Strips lie around both tile edges and the canvas clips what falls outside, so the halves meet
  // when the texture repeats. For c = 64 and v = -5.8 the strip starts at 57.55 m, pixel 920.8.
  for (const c of [0, tileSize])
    for (const v of [-5.8, -2, 2, 5.8]) {
      const a = (c + v - 0.65) * E;
      g.fillRect(a, 0, 1.3 * E, SIZE);
      g.fillRect(0, a, SIZE, 1.3 * E);
    }
  const r = 3.6;
  // The first four arguments set the gradient line, the last four the rectangle, in metres. The
  // calls below fade outward from the slab edge over r.
  const shade = (x0: number, y0: number, x1: number, y1: number, rx: number, ry: number, rw: number, rh: number): void => {
    const grad = g.createLinearGradient(x0 * E, y0 * E, x1 * E, y1 * E);
    grad.addColorStop(0, "rgba(12, 16, 26, 0.36)");
    grad.addColorStop(1, "rgba(12, 16, 26, 0)");
    g.fillStyle = grad;
    g.fillRect(rx * E, ry * E, rw * E, rh * E);
  };
  shade(8, 0, 8 - r, 0, 8 - r, 8, r, 48);
  shade(56, 0, 56 + r, 0, 56, 8, r, 48);
  shade(0, 8, 0, 8 - r, 8, 8 - r, 48, r);
  shade(0, 56, 0, 56 + r, 8, 56, 48, r);
  g.fillStyle = "#c4c0b8";
  // Painted first and slightly larger, so the slab laid over it leaves a 0.32 m rim.
  g.fillRect(7.68 * E, 7.68 * E, (56.32 - 7.68) * E, (56.32 - 7.68) * E);
  g.fillStyle = "#b4afa7";
  g.fillRect(8 * E, 8 * E, 48 * E, 48 * E);
  const w = 0.16;
  for (const c of [0, tileSize]) {
    g.fillStyle = "#e5bf52";
    for (const o of [-0.18, 0.18]) {
      g.fillRect((c + o - w / 2) * E, 8 * E, w * E, 48 * E);
      g.fillRect(8 * E, (c + o - w / 2) * E, 48 * E, w * E);
    }
    g.fillStyle = "#dcdad4";
    // Dashes repeat every 8 m, which divides the 64 m tile, so their rhythm carries across the
    // repeat.
    for (const o of [-4, 4])
      for (let s = 0; s < tileSize; s += 8) {
        g.fillRect((c + o - w / 2) * E, s * E, w * E, 3 * E);
        g.fillRect(s * E, (c + o - w / 2) * E, 3 * E, w * E);
      }
  }
  g.fillStyle = "#e8e6e0";
  for (const c of [0, tileSize])
    for (const cc of [0, tileSize])
      for (let off = -6; off <= 6.001; off += 1.6) {
        for (const row of [cc - 8 - 3.2, cc + 8 + 0.6]) {
          g.fillRect((c + off - 0.4) * E, row * E, 0.8 * E, 2.6 * E);
          g.fillRect(row * E, (c + off - 0.4) * E, 2.6 * E, 0.8 * E);
        }
      }
  const tex = new CanvasTexture(canvas);
  // Canvas colours are sRGB; without this tag three.js would read them as linear and the street
  // would look too pale.
  tex.colorSpace = SRGBColorSpace;
  tex.anisotropy = maxAnisotropy;
  tex.wrapS = RepeatWrapping;
  tex.wrapT = RepeatWrapping;
  tex.userData.shared = true;
  return tex;
}
