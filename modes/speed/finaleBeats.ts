// The finale's timeline as numbers: which beat a moment falls in, the hero's distance down the
// avenue and every per-beat value the frame hands the camera, the post pass, the sky dial and the
// scenery; and the search for an open avenue on the street grid. No scene, no context.
import { clamp, lerp, smoothstep } from "../../runtime/math";

/** Beat starts (s); the last entry is the end of the finale. */
export const BEAT_STARTS = [0, 1.8, 4.3, 6.75, 9.15, 10.6] as const;
export const FINALE_LENGTH = 10.6;
/** Footsteps stop with the landing beat. */
export const LAST_STEP_TIME = 9.15;
export const SKIP_AFTER = 1.6;
export const LANDING_S = 84;
export const STRIDE = 5.2;
/** The world runs back at most this many seconds a second; the dial keeps racing to its own cap. */
export const MAX_REWIND_RATE = 48;
export const MAX_DIAL_RATE = 90;
export const GENESIS_RADIUS = 2400;

export interface FinaleBeat {
  /** 1 to 5. */
  beat: number;
  /** The beat's own progress and its smoothstep. */
  R: number;
  k: number;
  heroS: number;
  armBlend: number;
  lean: number;
  /** Landing beat: how far the body has settled into standing. */
  settle: number;
  /** World rewind rate and city boost (0: no rewind this beat). */
  rate: number;
  boost: number;
  /** The city streams round the hero with its budget. */
  stream: boolean;
  cam: [number, number, number];
  target: [number, number, number];
  roll: number;
  fov: number;
  radialBlur: number;
  rewind: number;
  relativistic: number;
  dialVisible: boolean;
  dialRate: number;
  dialOpacity: number;
  front: number;
  open: number;
  domeScale: number;
  domeOpacity: number;
  boltStrength: number;
  boltCalm: number;
  echo: number;
  echoArm: number;
  echoLean: number;
  motes: number;
  scanProgress: number;
  scanStrength: number;
}

export function createFinaleBeat(): FinaleBeat {
  return {
    beat: 1,
    R: 0,
    k: 0,
    heroS: 0,
    armBlend: 0.7,
    lean: 0.3,
    settle: 0,
    rate: 0,
    boost: 1,
    stream: false,
    cam: [0, 0, 0],
    target: [0, 0, 0],
    roll: 0,
    fov: 44,
    radialBlur: 0,
    rewind: 0,
    relativistic: 0,
    dialVisible: false,
    dialRate: 0,
    dialOpacity: 0,
    front: 0,
    open: 0,
    domeScale: 320,
    domeOpacity: 0,
    boltStrength: 0.85,
    boltCalm: 0.15,
    echo: 0,
    echoArm: 0.7,
    echoLean: 0.3,
    motes: 0,
    scanProgress: 0,
    scanStrength: 0,
  };
}

function set3(v: [number, number, number], a: number, b: number, c: number): void {
  v[0] = a;
  v[1] = b;
  v[2] = c;
}

/** The beat at `t` seconds (clamped to the finale) with all its values, into `out`. */
export function finaleBeat(t: number, out: FinaleBeat): FinaleBeat {
  const time = clamp(Number.isFinite(t) ? t : 0, 0, FINALE_LENGTH);
  let b = 1;
  while (b < 5 && time >= BEAT_STARTS[b]) b++;
  const R = clamp((time - BEAT_STARTS[b - 1]) / (BEAT_STARTS[b] - BEAT_STARTS[b - 1]), 0, 1);
  const k = smoothstep(0, 1, R);
  out.beat = b;
  out.R = R;
  out.k = k;
  // Every frame starts from the scenery's defaults.
  out.settle = 0;
  out.rate = 0;
  out.boost = 1;
  out.stream = false;
  out.roll = 0;
  out.radialBlur = 0;
  out.rewind = 0;
  out.relativistic = 0;
  out.dialVisible = false;
  out.dialRate = 0;
  out.dialOpacity = 0;
  out.front = 0;
  out.open = 0;
  out.domeScale = 320;
  out.domeOpacity = 0;
  out.boltStrength = 0.85;
  out.boltCalm = 0.15;
  out.echo = 0;
  out.motes = 0;
  out.scanProgress = 0;
  out.scanStrength = 0;
  let s = 0;
  if (b === 1) {
    s = lerp(0, 7.8, k);
    out.armBlend = smoothstep(0.15, 0.9, R) * 0.78;
    out.lean = lerp(0.18, 0.28, k);
    set3(out.cam, s + lerp(2.65, 3.15, k), lerp(-0.78, -1.05, k), lerp(1.32, 1.18, k));
    set3(out.target, s - 0.8, 0.08, lerp(1.36, 1.24, k));
    out.roll = -0.035 * k;
    out.fov = lerp(44, 47, k);
    out.relativistic = (1 - k) * 0.32;
    out.rewind = 0.22 * k;
    out.front = s + 1.15;
    out.open = smoothstep(0.1, 0.78, R);
    out.domeScale = lerp(135, 96, k);
    out.domeOpacity = smoothstep(0.25, 1, R) * 0.55;
    out.boltStrength = lerp(0.65, 0.95, R);
    out.boltCalm = 0.12;
    out.echo = 0.35 * R;
    out.motes = smoothstep(0.15, 0.95, R) * 0.85;
  } else if (b === 2) {
    s = lerp(7.8, 23.4, R);
    out.armBlend = 0.72;
    out.lean = 0.3;
    out.rate = lerp(0.08, 0.65, R);
    out.boost = 1.2;
    set3(out.cam, s - lerp(2.45, 2.85, k), lerp(1.48, 1.32, k), lerp(0.58, 0.78, k));
    set3(out.target, s + 7.8, -0.22, lerp(0.68, 0.96, k));
    out.roll = 0.042;
    out.fov = lerp(44, 48, k);
    out.rewind = 0.28;
    out.dialVisible = true;
    out.dialRate = 2 * out.rate;
    out.dialOpacity = smoothstep(0.15, 0.85, R) * 0.68;
    out.front = s + 1.05;
    out.open = 1;
    out.domeScale = lerp(96, 68, R);
    out.domeOpacity = 0.68;
    out.boltStrength = 0.96;
    out.boltCalm = 0.14;
    out.echo = 0.45;
    out.motes = 0.95;
  } else if (b === 3) {
    s = lerp(23.4, 41.6, R);
    out.armBlend = 0.94;
    out.lean = 0.28;
    out.rate = lerp(0.65, 3.8, R * R);
    out.boost = 1.8;
    out.stream = true;
    const A = lerp(0.92, 2.52, k);
    const P = lerp(3.15, 3.65, k);
    set3(out.cam, s + Math.cos(A) * P, Math.sin(A) * P, lerp(1.28, 1.62, k));
    set3(out.target, s + lerp(0.6, 16, smoothstep(0.35, 1, k)), lerp(0, -0.25, k), lerp(1.32, 2.8, k));
    out.fov = lerp(45, 52, k);
    out.rewind = 0.36;
    out.dialVisible = true;
    out.dialRate = 2.4 * out.rate;
    out.dialOpacity = 0.78;
    out.front = s + 1.15;
    out.open = 1;
    out.domeScale = lerp(68, 42, k);
    out.domeOpacity = 0.76;
    out.boltStrength = 0.95;
    out.boltCalm = 0.16;
    out.echo = 0.65;
    out.motes = 0.98;
    out.scanProgress = 0.42 * R;
    out.scanStrength = smoothstep(0.1, 0.5, R) * 0.85;
  } else if (b === 4) {
    s = lerp(41.6, 76.5, Math.pow(R, 1.45));
    out.armBlend = lerp(0.85, 0.35, k);
    out.lean = lerp(0.32, 0.44, k);
    const climb = 3.8 + 650 * Math.pow(R, 2.6);
    out.rate = Math.min(MAX_REWIND_RATE, climb);
    out.boost = 3.8;
    out.stream = true;
    set3(out.cam, s - lerp(4.2, 13.5, k), lerp(2.1, 0, smoothstep(0, 0.35, R)), lerp(1.62, 5.6, k));
    set3(out.target, s + 44, 0, lerp(2.8, 8.2, k));
    out.fov = lerp(52, 64, k);
    out.radialBlur = 0.06 * k;
    out.rewind = lerp(0.38, 0.52, Math.sin(Math.PI * R));
    out.dialVisible = true;
    out.dialRate = Math.min(climb, MAX_DIAL_RATE);
    out.dialOpacity = (1 - smoothstep(0.78, 1, R)) * 0.82;
    out.front = lerp(s + 1.2, 92, smoothstep(0.65, 1, R));
    out.open = 1 - smoothstep(0.8, 1, R);
    out.domeScale = lerp(42, 0.8, Math.pow(k, 1.15));
    out.domeOpacity = lerp(0.78, 1, k);
    out.boltStrength = 0.96;
    out.boltCalm = lerp(0.22, 0.75, R);
    out.echo = lerp(0.7, 0.95, k);
    out.motes = 1;
    out.scanProgress = lerp(0.42, 1.06, smoothstep(0, 0.85, R));
    out.scanStrength = (1 - smoothstep(0.8, 1, R)) * 0.9;
  } else {
    s = lerp(76.5, LANDING_S, 1 - Math.pow(1 - R, 2.4));
    const H = smoothstep(0.18, 0.88, R);
    out.settle = H;
    out.armBlend = (1 - H) * 0.35;
    out.lean = lerp(0.32, 0, H);
    set3(out.cam, s - lerp(13.5, 3.9, k), 0, lerp(5.6, 2.15, k));
    set3(out.target, s + lerp(36, 12, k), 0, lerp(7.2, 1.48, k));
    out.fov = lerp(64, 56, k);
    out.rewind = (1 - k) * 0.16;
    out.front = 120;
    out.boltStrength = (1 - smoothstep(0, 0.72, R)) * 0.75;
    out.echo = (1 - smoothstep(0, 0.5, R)) * 0.65;
    out.motes = (1 - k) * 0.55;
  }
  out.echoArm = b === 5 ? 0.7 : out.armBlend;
  out.echoLean = b === 5 ? 0.3 : out.lean;
  out.heroS = s;
  return out;
}

// --- The avenue ----------------------------------------------------------------------------------

/** What the avenue search asks of the city. */
export interface AvenueGround {
  buildingAt(x: number, z: number): unknown;
  groundAt(x: number, z: number): number;
}

export interface AvenueChoice {
  x: number;
  z: number;
  dx: number;
  dz: number;
  /** False when no crossing passed and the home crossing was taken. */
  found: boolean;
}

export const TILE = 64;
const HEADINGS = [
  [0, 1],
  [0, -1],
  [1, 0],
  [-1, 0],
] as const;

/** A free line ahead, or -Infinity; with the flanks a building 20 m off the axis scores. */
function scoreLine(g: AvenueGround, x: number, z: number, dx: number, dz: number): number {
  let flanks = 0;
  for (let d = -20; d <= 116; d += 12) {
    const px = x + dx * d;
    const pz = z + dz * d;
    if (g.buildingAt(px, pz)) return -Infinity;
    const h = g.groundAt(px, pz);
    if (!Number.isFinite(h) || Math.abs(h) > 1.2) return -Infinity;
    if (d >= 12 && d <= 96) {
      // Right-hand is (-dz, dx).
      if (g.buildingAt(px - dz * 20, pz + dx * 20)) flanks++;
      if (g.buildingAt(px + dz * 20, pz - dx * 20)) flanks++;
    }
  }
  return 2.5 * flanks;
}

/**
 * The open avenue nearest the player's heading: crossings ring by ring round the home crossing,
 * each heading along the grid scored by its flanking buildings, the heading's agreement with the
 * facing and the distance; the first best wins a tie, and a ring ends the search once one scores
 * above 10. With no free line, the home crossing along ±z.
 */
export function chooseAvenue(g: AvenueGround, px: number, pz: number, yaw: number, out: AvenueChoice): AvenueChoice {
  const hx = Math.round(px / TILE) * TILE;
  const hz = Math.round(pz / TILE) * TILE;
  const y = Number.isFinite(yaw) ? yaw : 0;
  const fx = Math.sin(y);
  const fz = Math.cos(y);
  let best = -Infinity;
  out.found = false;
  for (let u = 0; u <= 2; u++) {
    for (let oz = -u; oz <= u; oz++) {
      for (let ox = -u; ox <= u; ox++) {
        if (Math.max(Math.abs(ox), Math.abs(oz)) !== u) continue;
        const cx = hx + ox * TILE;
        const cz = hz + oz * TILE;
        const dist = Math.hypot(cx - px, cz - pz);
        for (const [dx, dz] of HEADINGS) {
          const line = scoreLine(g, cx, cz, dx, dz);
          if (line === -Infinity) continue;
          const score = line + 9 * (dx * fx + dz * fz) - 0.06 * dist;
          if (score > best) {
            best = score;
            out.x = cx;
            out.z = cz;
            out.dx = dx;
            out.dz = dz;
            out.found = true;
          }
        }
      }
    }
    if (out.found && best > 10) break;
  }
  if (!out.found) {
    out.x = hx;
    out.z = hz;
    out.dx = 0;
    out.dz = fz >= 0 ? 1 : -1;
  }
  return out;
}
