// The hull's livery, painted once on a canvas: u = (x + 100)/200 along the hull, the middle row
// is the top of the hull and both edges the keel; the upper half is the port flank and the lower
// half the starboard flank, mirrored. Without a 2D canvas (Node) the hull is plain white.
import { DataTexture, RGBAFormat, SRGBColorSpace, Texture, UnsignedByteType, CanvasTexture } from "three";

export const PAINT_WIDTH = 2048;
export const PAINT_HEIGHT = 1024;
/** The small copy the voxel interior reads its skin colours from. */
export const PAINT_READ_WIDTH = 128;
export const PAINT_READ_HEIGHT = 64;

export const AIRSHIP_COLOURS = {
  white: "#f5f8fc",
  pale: "#dce6f2",
  greyBlue: "#7c8fa8",
  slate: "#4a586d",
  deck: "#384357",
  dark: "#232b38",
  steel: "#5f6f86",
  red: "#eb4c34",
  window: "#1b2f47",
  cyan: "#8ad4f5",
} as const;

type Ctx2D = CanvasRenderingContext2D;

function makeCanvas(w: number, h: number): { canvas: HTMLCanvasElement; g: Ctx2D } | null {
  if (typeof document === "undefined") return null;
  try {
    const canvas = document.createElement("canvas");
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext("2d");
    return g ? { canvas, g } : null;
  } catch {
    return null;
  }
}

/** Paints the livery on a canvas of any size (coordinates are fractions of it). */
function paintLivery(g: Ctx2D, W: number, H: number): void {
  const C = AIRSHIP_COLOURS;
  g.fillStyle = C.white;
  g.fillRect(0, 0, W, H);
  // Pale bands over half of each band's width.
  g.fillStyle = C.pale;
  for (const [a, b] of [[0.06, 0.14], [0.22, 0.3], [0.7, 0.78], [0.86, 0.94]]) g.fillRect(a * W, 0, ((b - a) * W) / 2, H);
  for (const side of [-1, 1]) {
    // v: distance from the top line, 0..0.5; row = H·(0.5 + side·v).
    const row = (v: number): number => H * (0.5 + side * v);
    const band = (v0: number, v1: number, colour: string, u0 = 0, u1 = 1): void => {
      const y0 = row(v0);
      const y1 = row(v1);
      g.fillStyle = colour;
      g.fillRect(u0 * W, Math.min(y0, y1), (u1 - u0) * W, Math.abs(y1 - y0));
    };
    band(0.3, 0.5, C.greyBlue);
    band(0.41, 0.5, C.slate);
    band(0.2, 0.28, C.dark, 0.04, 0.96);
    band(0.212, 0.22, C.red, 0.04, 0.96);
    band(0.262, 0.268, C.white, 0.04, 0.96);
    band(0, 0.048, C.deck, 0.18, 0.82);
    band(0.048, 0.054, C.red, 0.18, 0.82);
    // Slanted tail bars.
    const bars: Array<[number, string]> = [[0.115, C.red], [0.144, C.white], [0.162, C.red]];
    for (const [u, colour] of bars) {
      g.fillStyle = colour;
      g.beginPath();
      g.moveTo(u * W, row(0.06));
      g.lineTo((u + 0.012) * W, row(0.06));
      g.lineTo((u + 0.032) * W, row(0.3));
      g.lineTo((u + 0.02) * W, row(0.3));
      g.closePath();
      g.fill();
    }
    // Four small red slashes.
    g.fillStyle = C.red;
    for (let i = 0; i < 4; i++) {
      const u = 0.29 + (i * 0.04) / 3;
      g.beginPath();
      g.moveTo(u * W, row(0.16));
      g.lineTo((u + 0.004) * W, row(0.16));
      g.lineTo((u + 0.01) * W, row(0.19));
      g.lineTo((u + 0.006) * W, row(0.19));
      g.closePath();
      g.fill();
    }
    // Emblem: three white chevrons over a dark rhombus outlined red, a cyan core.
    const ex = 0.64 * W;
    const ey = row(0.253);
    const s = H * 0.05;
    g.beginPath();
    g.moveTo(ex, ey - s);
    g.lineTo(ex + s, ey);
    g.lineTo(ex, ey + s);
    g.lineTo(ex - s, ey);
    g.closePath();
    g.fillStyle = C.dark;
    g.fill();
    g.lineWidth = Math.max(1, s * 0.12);
    g.strokeStyle = C.red;
    g.stroke();
    g.strokeStyle = C.white;
    g.lineWidth = Math.max(1, s * 0.1);
    for (let i = 0; i < 3; i++) {
      const dx = -s * 0.5 + i * s * 0.32;
      g.beginPath();
      g.moveTo(ex + dx, ey - s * 0.38);
      g.lineTo(ex + dx + s * 0.22, ey);
      g.lineTo(ex + dx, ey + s * 0.38);
      g.stroke();
    }
    g.fillStyle = "#5fe3ff";
    g.fillRect(ex - s * 0.12, ey - s * 0.12, s * 0.24, s * 0.24);
    // The marking reads upright on both flanks: the starboard copy is turned half a turn.
    g.save();
    g.translate(0.76 * W, row(0.145));
    if (side > 0) g.rotate(Math.PI);
    g.fillStyle = C.dark;
    g.font = `bold ${Math.round((46 * H) / PAINT_HEIGHT)}px Impact, sans-serif`;
    g.textAlign = "center";
    g.textBaseline = "middle";
    g.fillText("SYS-01", 0, 0);
    g.restore();
  }
  const xToU = (x: number): number => ((x + 100) / 200) * W;
  g.fillStyle = "rgba(26, 34, 48, 0.35)";
  const seam = (6 * W) / PAINT_WIDTH;
  for (const x of [-67, -34, 0, 34, 67]) g.fillRect(xToU(x) - seam / 2, 0, seam, H);
  g.fillStyle = "rgba(72, 88, 110, 0.16)";
  const line = Math.max(1, (2 * W) / PAINT_WIDTH);
  for (const x of [-84, -50, -17, 17, 50, 82]) g.fillRect(xToU(x) - line / 2, 0, line, H);
}

let texture: Texture | null = null;

/** The shared hull texture, painted on first use; plain white without a canvas. */
export function paintHullTexture(maxAnisotropy = 4): Texture {
  if (texture) return texture;
  const made = makeCanvas(PAINT_WIDTH, PAINT_HEIGHT);
  let tex: Texture;
  if (made) {
    paintLivery(made.g, PAINT_WIDTH, PAINT_HEIGHT);
    tex = new CanvasTexture(made.canvas);
  } else {
    tex = new DataTexture(new Uint8Array([255, 255, 255, 255]), 1, 1, RGBAFormat, UnsignedByteType);
  }
  tex.colorSpace = SRGBColorSpace;
  tex.anisotropy = Math.min(4, maxAnisotropy);
  tex.needsUpdate = true;
  tex.userData.shared = true;
  texture = tex;
  return tex;
}

let pixels: Uint8ClampedArray | null = null;

/**
 * The livery at 128 × 64, as RGBA bytes (sRGB), read once per page: white wherever the page
 * cannot paint or read a canvas, never a throw.
 */
export function readHullPaint(): Uint8ClampedArray {
  if (pixels) return pixels;
  let out: Uint8ClampedArray | null = null;
  const made = makeCanvas(PAINT_READ_WIDTH, PAINT_READ_HEIGHT);
  if (made) {
    try {
      paintLivery(made.g, PAINT_READ_WIDTH, PAINT_READ_HEIGHT);
      out = made.g.getImageData(0, 0, PAINT_READ_WIDTH, PAINT_READ_HEIGHT).data;
    } catch {
      out = null;
    }
  }
  if (!out || out.length !== PAINT_READ_WIDTH * PAINT_READ_HEIGHT * 4) out = new Uint8ClampedArray(PAINT_READ_WIDTH * PAINT_READ_HEIGHT * 4).fill(255);
  pixels = out;
  return out;
}
