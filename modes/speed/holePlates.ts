// An abyss hole's torn slabs and star points: their random make-up, and the poses the scene and
// the closing give the slabs (each slab one instance of the hole's plate mesh, in the hole's frame).
import { BufferAttribute, BufferGeometry, Euler, Matrix4, Quaternion, Vector3, type InstancedMesh } from "three";
import { clamp, lerp, randRange, smoothstep } from "../../runtime/math";
import { holeRimRadius } from "../../effects/holeGeometry";

export const PLATE_COUNT = 160;
export const RIM_PLATES = 70;
export const STAR_COUNT = 750;
/** Swallowed and closed-over slabs wait far below the street, shrunk to nothing. */
const PARK_Y = -5000;

const STAR_COLOURS = [
  [0.45, 0.88, 1.35],
  [1.25, 0.88, 0.45],
  [0.85, 0.94, 1.25],
  [0.65, 0.52, 1.3],
] as const;

/** One torn slab of a hole's rim or floor. */
export interface HolePlate {
  isRim: boolean;
  ang: number;
  baseR: number;
  curR: number;
  sx: number;
  sy: number;
  sz: number;
  y: number;
  peakY: number;
  tiltOut: number;
  spinX: number;
  spinZ: number;
  suckOrder: number;
  eaten: boolean;
}

const _m = /*@__PURE__*/ new Matrix4();
const _q = /*@__PURE__*/ new Quaternion();
const _e = /*@__PURE__*/ new Euler();
const _p = /*@__PURE__*/ new Vector3();
const _s = /*@__PURE__*/ new Vector3();

/** The shaft's stars: within 0.78 R of the axis, 20 to 200 m down, four tints by index. */
export function starGeometry(radius: number): BufferGeometry {
  const pos = new Float32Array(STAR_COUNT * 3);
  const col = new Float32Array(STAR_COUNT * 3);
  const size = new Float32Array(STAR_COUNT);
  for (let i = 0; i < STAR_COUNT; i++) {
    const a = randRange(0, Math.PI * 2);
    const d = Math.sqrt(Math.random()) * 0.78 * radius;
    pos[i * 3] = Math.cos(a) * d;
    pos[i * 3 + 1] = -randRange(20, 200);
    pos[i * 3 + 2] = Math.sin(a) * d;
    const c = STAR_COLOURS[i % 4];
    col[i * 3] = c[0];
    col[i * 3 + 1] = c[1];
    col[i * 3 + 2] = c[2];
    size[i] = randRange(1.1, 3.8);
  }
  const g = new BufferGeometry();
  g.setAttribute("position", new BufferAttribute(pos, 3));
  g.setAttribute("aColor", new BufferAttribute(col, 3));
  g.setAttribute("aSize", new BufferAttribute(size, 1));
  return g;
}

/** 70 rim slabs round the outline, then 90 inner ones the black hole will swallow. */
export function makePlates(radius: number): HolePlate[] {
  const plates: HolePlate[] = [];
  const inner = PLATE_COUNT - RIM_PLATES;
  for (let i = 0; i < PLATE_COUNT; i++) {
    const isRim = i < RIM_PLATES;
    const ang = (isRim ? i / RIM_PLATES : i / inner) * Math.PI * 2 + randRange(-0.12, 0.12);
    const baseR = holeRimRadius(ang, radius) * (isRim ? randRange(0.95, 1.14) : randRange(0.1, 0.88));
    const sy = randRange(3.2, 7.8);
    plates.push({
      isRim,
      ang,
      baseR,
      curR: baseR,
      sx: isRim ? randRange(8.5, 22) : randRange(6, 16.5),
      sy,
      sz: isRim ? randRange(8, 20) : randRange(5.5, 15),
      y: -sy,
      peakY: isRim ? randRange(3.5, 16.5) : randRange(38, 108),
      tiltOut: isRim ? randRange(0.28, 0.92) : randRange(0.5, 2.4),
      spinX: randRange(-2.2, 2.2),
      spinZ: randRange(-2.2, 2.2),
      suckOrder: isRim ? 999 : randRange(0.05, 0.72),
      eaten: false,
    });
  }
  return plates;
}

/** A slab at its `curR` and `y`, tilted out by `tilt` and turned by `spin` of its own spins. */
function writePlate(mesh: InstancedMesh, pl: HolePlate, i: number, tilt: number, spin: number): void {
  const sa = Math.sin(pl.ang), ca = Math.cos(pl.ang);
  _p.set(ca * pl.curR, pl.y, sa * pl.curR);
  _e.set(sa * tilt + 0.4 * pl.spinX * spin, -pl.ang, -ca * tilt + 0.4 * pl.spinZ * spin);
  mesh.setMatrixAt(i, _m.compose(_p, _q.setFromEuler(_e), _s.set(pl.sx, pl.sy, pl.sz)));
}

function park(mesh: InstancedMesh, i: number): void {
  _p.set(0, PARK_Y, 0);
  _q.identity();
  mesh.setMatrixAt(i, _m.compose(_p, _q, _s.setScalar(0.001)));
}

/** Every slab flat in the street, just below it, before the eruption. */
export function restPlates(mesh: InstancedMesh, plates: readonly HolePlate[]): void {
  for (let i = 0; i < plates.length; i++) writePlate(mesh, plates[i], i, 0, 0);
  mesh.instanceMatrix.needsUpdate = true;
}

/** The eruption at g (0..1): slabs rise and tilt out, the rim a little later than the floor. */
export function risePlates(mesh: InstancedMesh, plates: readonly HolePlate[], g: number): void {
  for (let i = 0; i < plates.length; i++) {
    const pl = plates[i];
    const delay = pl.isRim ? 0.12 : 0;
    const T = clamp((g - delay) / (1 - delay), 0, 1);
    const S = 1 - (1 - T) ** 3;
    pl.curR = pl.baseR * lerp(0.85, 1.04, S);
    pl.y = lerp(-pl.sy, pl.peakY, S);
    writePlate(mesh, pl, i, pl.tiltOut * S, S);
  }
  mesh.instanceMatrix.needsUpdate = true;
}

/**
 * The black hole at g (0..1): the rim hovers, bobbing on the wall clock; each inner slab is drawn
 * in, in its turn, spiralling up and stretching until it is swallowed.
 */
export function swirlPlates(mesh: InstancedMesh, plates: readonly HolePlate[], g: number, clock: number): void {
  for (let i = 0; i < plates.length; i++) {
    const pl = plates[i];
    if (pl.isRim) {
      pl.curR = pl.baseR * 1.04;
      pl.y = 0.85 * pl.peakY + 1.4 * Math.sin(2.4 * clock + i);
      writePlate(mesh, pl, i, pl.tiltOut, 1);
      continue;
    }
    if (pl.eaten) continue;
    const C = clamp((g - 0.55 * pl.suckOrder) / 0.55, 0, 1);
    if (C >= 0.98) {
      pl.eaten = true;
      park(mesh, i);
      continue;
    }
    const H = C * C;
    const dist = lerp(pl.baseR, 18, H);
    const ang = pl.ang + 5.2 * H;
    const k = lerp(1, 0.25, H);
    _p.set(Math.cos(ang) * dist, lerp(pl.peakY, 62 + 8 * Math.sin(2 * ang), smoothstep(0, 1, C)), Math.sin(ang) * dist);
    _e.set(0, -ang, 0.25);
    mesh.setMatrixAt(i, _m.compose(_p, _q.setFromEuler(_e), _s.set(pl.sx * k, pl.sy * k, pl.sz * (1 + 4.8 * H))));
  }
  mesh.instanceMatrix.needsUpdate = true;
}

/** The end of the black hole's meal: the rim hovering tilted out, every inner slab swallowed. */
export function settlePlates(mesh: InstancedMesh, plates: readonly HolePlate[]): void {
  for (let i = 0; i < plates.length; i++) {
    const pl = plates[i];
    if (!pl.isRim) {
      pl.eaten = true;
      park(mesh, i);
      continue;
    }
    pl.curR = pl.baseR * 1.04;
    pl.y = 0.85 * pl.peakY;
    writePlate(mesh, pl, i, pl.tiltOut, 1);
  }
  mesh.instanceMatrix.needsUpdate = true;
}

/** Closing at progress `prog` (0..1): the inner slabs gone, the rim settling back into the street. */
export function closePlates(mesh: InstancedMesh, plates: readonly HolePlate[], prog: number): void {
  const c = 1 - prog;
  for (let i = 0; i < plates.length; i++) {
    const pl = plates[i];
    if (!pl.isRim) {
      park(mesh, i);
      continue;
    }
    const sa = Math.sin(pl.ang), ca = Math.cos(pl.ang);
    _p.set(ca * pl.curR, lerp(-pl.sy, 0.85 * pl.peakY, c), sa * pl.curR);
    _e.set(sa * pl.tiltOut * c, -pl.ang, -ca * pl.tiltOut * c);
    mesh.setMatrixAt(i, _m.compose(_p, _q.setFromEuler(_e), _s.set(pl.sx, pl.sy, pl.sz)));
  }
  mesh.instanceMatrix.needsUpdate = true;
}
