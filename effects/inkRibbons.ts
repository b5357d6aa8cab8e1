// The sanctuary's calligraphic shapes: a tapered, twisting ribbon along a curve, and the closed
// knot curves the law clusters are drawn with.
import { BufferAttribute, BufferGeometry, CatmullRomCurve3, Vector3 } from "three";
import type { Curve } from "three";
import { finiteOr } from "../runtime/math";

export interface RibbonOptions {
  segs?: number;
  maxWidth?: number;
  taperPow?: number;
  twistStart?: number;
  twistTurns?: number;
  widthMod?: number;
}

const _t = /*@__PURE__*/ new Vector3();
const _up = /*@__PURE__*/ new Vector3();
const _side = /*@__PURE__*/ new Vector3();
const _nrm = /*@__PURE__*/ new Vector3();
const _cross = /*@__PURE__*/ new Vector3();
const _p = /*@__PURE__*/ new Vector3();

/**
 * segs + 1 samples, two vertices each with uv (v, 0) and (v, 1); `normal` is the ribbon's face
 * normal, which the ink shaders sway along.
 */
export function buildRibbonGeometry(curve: Curve<Vector3>, o: RibbonOptions = {}): BufferGeometry {
  const segs = Math.max(1, Math.floor(finiteOr(o.segs, 96)));
  const maxWidth = finiteOr(o.maxWidth, 4.2);
  const taperPow = finiteOr(o.taperPow, 0.68);
  const twistStart = finiteOr(o.twistStart, 0);
  const twistTurns = finiteOr(o.twistTurns, 0.5);
  const widthMod = finiteOr(o.widthMod, 0.28);
  const n = segs + 1;
  const pos = new Float32Array(n * 6);
  const nor = new Float32Array(n * 6);
  const uv = new Float32Array(n * 4);
  for (let i = 0; i < n; i++) {
    const v = i / segs;
    curve.getPoint(v, _p);
    curve.getTangent(v, _t).normalize();
    if (_t.lengthSq() < 1e-12) _t.set(0, 0, 1);
    _up.set(0, 1, 0);
    if (Math.abs(_t.y) > 0.96) _up.set(1, 0, 0);
    _side.crossVectors(_t, _up).normalize();
    _nrm.crossVectors(_side, _t).normalize();
    const e = twistStart + v * twistTurns * Math.PI * 2;
    _cross.copy(_side).multiplyScalar(Math.cos(e)).addScaledVector(_nrm, Math.sin(e));
    const taper = Math.max(0, Math.sin(Math.PI * v)) ** taperPow;
    const half = (maxWidth / 2) * taper * (1 + widthMod * Math.sin(5 * Math.PI * v + twistStart));
    // The face normal is the tangent crossed with the ribbon's width direction.
    _nrm.crossVectors(_t, _cross).normalize();
    for (let k = 0; k < 2; k++) {
      const sgn = k === 0 ? -1 : 1;
      const j = (i * 2 + k) * 3;
      pos[j] = _p.x + _cross.x * half * sgn;
      pos[j + 1] = _p.y + _cross.y * half * sgn;
      pos[j + 2] = _p.z + _cross.z * half * sgn;
      nor[j] = _nrm.x;
      nor[j + 1] = _nrm.y;
      nor[j + 2] = _nrm.z;
      uv[(i * 2 + k) * 2] = v;
      uv[(i * 2 + k) * 2 + 1] = k;
    }
  }
  const index = new Uint32Array(segs * 6);
  for (let i = 0; i < segs; i++) {
    const a = i * 2;
    index.set([a, a + 1, a + 2, a + 1, a + 3, a + 2], i * 6);
  }
  const g = new BufferGeometry();
  g.setAttribute("position", new BufferAttribute(pos, 3));
  g.setAttribute("normal", new BufferAttribute(nor, 3));
  g.setAttribute("uv", new BufferAttribute(uv, 2));
  g.setIndex(new BufferAttribute(index, 1));
  return g;
}

export interface KnotCurveOptions {
  kind?: "torus" | "lissajous";
  pK?: number;
  qK?: number;
  R?: number;
  r?: number;
  zStretch?: number;
  /** Hard corners: few samples on a centripetal spline. */
  angular?: boolean;
  samples?: number;
}

/** A closed knot: a torus knot or a Lissajous figure, as a closed spline. */
export function buildKnotCurve(o: KnotCurveOptions = {}): CatmullRomCurve3 {
  const p = finiteOr(o.pK, 3);
  const q = finiteOr(o.qK, 5);
  const R = finiteOr(o.R, 7.6);
  const r = finiteOr(o.r, 3.2);
  const zStretch = finiteOr(o.zStretch, 1.35);
  const angular = o.angular ?? false;
  const count = angular ? Math.max(18, Math.round(2 * p * q)) : Math.max(4, Math.floor(finiteOr(o.samples, 96)));
  const pts: Vector3[] = [];
  for (let i = 0; i < count; i++) {
    const u = (i / count) * Math.PI * 2;
    if (o.kind === "lissajous") {
      pts.push(new Vector3(Math.sin(p * u + 0.4) * (R + 0.5 * r), Math.sin(q * u) * (R + 0.4 * r), Math.cos((p + q - 2) * u + 0.9) * 0.85 * R));
    } else {
      const w = R + r * Math.cos(q * u);
      pts.push(new Vector3(w * Math.cos(p * u), w * Math.sin(p * u), r * Math.sin(q * u) * zStretch));
    }
  }
  return angular ? new CatmullRomCurve3(pts, true, "centripetal", 0) : new CatmullRomCurve3(pts, true, "catmullrom", 0.5);
}
