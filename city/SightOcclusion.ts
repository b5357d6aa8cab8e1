// Sight-line ghosting for cinematics: buildings between the camera and what it looks at stop
// drawing their cells inside occluder boxes, and a translucent ghost of their sections fades in
// instead, then back out.
import { BoxGeometry, DynamicDrawUsage, InstancedBufferAttribute, InstancedMesh, Vector3, type Material } from "three";
import { rayBoxSpan, type RaySpan } from "../runtime/math";
import { occluderUniforms, MAX_OCCLUDERS } from "../runtime/ToonMaterials";
import { archSections, slabHeight, type BuildingSpec, type CellBox } from "./CityLayout";
import type { CityTile } from "./CityTile";
import type { Vec3Like } from "./LodPool";

/**
 * Caps section boxes, not buildings: every instanced attribute is sized by it, and `write` stops
 * adding sections once that many are placed.
 */
export const GHOST_MAX = 96;

/**
 * A cut building that outlives its candidate: `min` and `max` bound the cut in world space, while
 * `ox`, `oy`, `oz` is the corner its sections are placed from.
 */
export interface Ghost {
  id: string;
  min: Vector3;
  max: Vector3;
  ox: number;
  oy: number;
  oz: number;
  spec: BuildingSpec;
  sections: CellBox[];
  alpha: number;
  dist: number;
}

/**
 * A segment as start point, unit direction and length, so distances along it are in world units.
 */
interface Ray {
  sx: number;
  sy: number;
  sz: number;
  dx: number;
  dy: number;
  dz: number;
  len: number;
  pad: number;
}

/** What the ghosting reads of the city. */
export interface SightCity {
  root: import("three").Object3D | null;
  tiles: Map<string, CityTile>;
}

/** Where along a sight ray (m) the boxes it meets begin to count. */
const RAY_START = 0.25;
const _rayO = { x: 0, y: 0, z: 0 };
const _rayD = { x: 0, y: 0, z: 0 };
const _raySpan: RaySpan = { t0: 0, t1: 0 };

/** Entry distance of a ray into a box widened by its pad, or −1 for a miss. */
export function rayBoxEntry(ray: Ray, min: Vec3Like, max: Vec3Like): number {
  // The scratch objects are shared between calls, so origin, direction and the whole span are set
  // again each time.
  _rayO.x = ray.sx;
  _rayO.y = ray.sy;
  _rayO.z = ray.sz;
  _rayD.x = ray.dx;
  _rayD.y = ray.dy;
  _rayD.z = ray.dz;
  _raySpan.t0 = RAY_START;
  _raySpan.t1 = ray.len;
  return rayBoxSpan(_rayO, _rayD, min, max, _raySpan, ray.pad) ? _raySpan.t0 : -1;
}

/**
 * Each axis adds only the gap outside the box: a point at x = 10 beside a box from 14 to 30 gives
 * 4, and a point inside gives 0 overall.
 */
function boxDistance(p: Vec3Like, min: Vec3Like, max: Vec3Like): number {
  const dx = Math.max(min.x - p.x, 0, p.x - max.x);
  const dy = Math.max(min.y - p.y, 0, p.y - max.y);
  const dz = Math.max(min.z - p.z, 0, p.z - max.z);
  return Math.sqrt(dx * dx + dy * dy + dz * dz);
}

interface Candidate {
  id: string;
  min: Vector3;
  max: Vector3;
  ox: number;
  oy: number;
  oz: number;
  spec: BuildingSpec;
  dist: number;
}

/**
 * Ghosts live in `ghostMap` across calls so their alpha can ease. `set` picks buildings and
 * advances the fades, then `write` copies the result to the shared occluder uniforms and the
 * overlay mesh.
 */
export class SightOcclusion {
  readonly city: SightCity;
  readonly ghostMap = new Map<string, Ghost>();
  readonly mesh: InstancedMesh;
  private readonly aO: InstancedBufferAttribute;
  private readonly aS: InstancedBufferAttribute;
  private readonly aT: InstancedBufferAttribute;
  private readonly aP: InstancedBufferAttribute;
  private readonly aA: InstancedBufferAttribute;

  constructor(city: SightCity, material: Material) {
    this.city = city;
    const g = new BoxGeometry(1, 1, 1);
    const mk = (size: number, fill: number): InstancedBufferAttribute => {
      const a = new InstancedBufferAttribute(new Float32Array(GHOST_MAX * size).fill(fill), size);
      a.setUsage(DynamicDrawUsage);
      return a;
    };
    this.aO = mk(3, 0);
    this.aS = mk(3, 1);
    this.aT = mk(3, 0.8);
    this.aP = mk(1, 0);
    this.aA = mk(1, 1);
    g.setAttribute("aOrigin", this.aO);
    g.setAttribute("aSize", this.aS);
    g.setAttribute("aTint", this.aT);
    g.setAttribute("aPlain", this.aP);
    g.setAttribute("aGhostAlpha", this.aA);
    const mesh = new InstancedMesh(g, material, GHOST_MAX);
    mesh.instanceMatrix.setUsage(DynamicDrawUsage);
    // The instances are rewritten on each `set`, so culling by bounds computed for an earlier set
    // could drop visible ghosts.
    mesh.frustumCulled = false;
    mesh.castShadow = false;
    mesh.receiveShadow = false;
    mesh.renderOrder = 1;
    mesh.count = 0;
    mesh.visible = false;
    this.mesh = mesh;
    city.root?.add(mesh);
  }

  /** Clears the cut, takes the overlay out of the scene and frees its geometry and material. */
  dispose(): void {
    this.reset();
    this.mesh.removeFromParent();
    this.mesh.geometry.dispose();
    (this.mesh.material as Material).dispose();
    this.mesh.dispose();
  }

  /**
   * Drops all ghosts at once, without the fade back that an inactive `set` gives.
   */
  reset(): void {
    this.ghostMap.clear();
    occluderUniforms.uOccCount.value = 0;
    this.mesh.count = 0;
    this.mesh.visible = false;
  }

  /**
   * Advances the fades by `dt` seconds, so it has to keep being called after the sight line
   * clears. With `active` false, no focus or no segments, nothing is kept and existing ghosts ease
   * back to opaque.
   */
  set(
    focus: Vec3Like | null,
    segments: Array<{ a?: Vec3Like; b?: Vec3Like; pad?: number }>,
    { active = true, minAlpha = 0.16, dt = 0.016 }: { active?: boolean; minAlpha?: number; dt?: number },
  ): void {
    const kept = new Set<string>();
    if (active && focus && segments.length > 0) {
      const rays: Ray[] = [];
      for (const s of segments) {
        const a = s.a ?? focus;
        const b = s.b;
        if (!a || !b) continue;
        const dx = b.x - a.x;
        const dy = b.y - a.y;
        const dz = b.z - a.z;
        const len = Math.sqrt(dx * dx + dy * dy + dz * dz);
        // Also keeps a zero length out of the divisions below.
        if (len < 1) continue;
        rays.push({ sx: a.x, sy: a.y, sz: a.z, dx: dx / len, dy: dy / len, dz: dz / len, len, pad: s.pad ?? 10 });
      }
      const cands = this.candidates(focus, rays);
      cands.sort((p, q) => p.dist - q.dist);
      for (const c of cands.slice(0, MAX_OCCLUDERS)) {
        kept.add(c.id);
        const g = this.ghostMap.get(c.id);
        // A known ghost keeps its alpha and sections, so its fade carries on; only its place and
        // distance are refreshed.
        if (g) {
          g.min.copy(c.min);
          g.max.copy(c.max);
          g.ox = c.ox;
          g.oy = c.oy;
          g.oz = c.oz;
          g.dist = c.dist;
        } else {
          this.ghostMap.set(c.id, { ...c, sections: archSections(c.spec), alpha: 0.96 });
        }
      }
    }
    for (const [id, g] of this.ghostMap) {
      const keep = kept.has(id);
      const target = keep ? minAlpha : 1;
      // Exponential easing, independent of frame rate and quicker going transparent than
      // returning. At `dt` 0.016 a new ghost closes about 16% of the gap: 0.96 towards 0.16
      // becomes about 0.83.
      const rate = target < g.alpha ? 1 - Math.exp(-11 * dt) : 1 - Math.exp(-6.5 * dt);
      g.alpha += (target - g.alpha) * rate;
      // Easing only approaches 1, so a released ghost is dropped just short of it and the building
      // draws its own cells again.
      if (!keep && g.alpha >= 0.985) this.ghostMap.delete(id);
    }
    this.write();
  }

  /**
   * Full tiles are tested by their live buildings' bounds, other tiles by boxes worked out from
   * the layout. The id prefix differs, so a ghost does not carry over when its tile changes form.
   */
  private candidates(focus: Vec3Like, rays: Ray[]): Candidate[] {
    const out: Candidate[] = [];
    // Nearest entry over all rays, each measured from its own start; Infinity means no ray meets
    // the box.
    const hit = (min: Vec3Like, max: Vec3Like): number => {
      let best = Infinity;
      for (const r of rays) {
        const t = rayBoxEntry(r, min, max);
        if (t >= 0 && t < best) best = t;
      }
      return best;
    };
    for (const tile of this.city.tiles.values()) {
      if (tile.full) {
        for (const b of tile.buildings) {
          if (b.disposed || b.alive <= 0) continue;
          // A building within 16 of the focus counts at distance 0 even if no ray meets it, so it
          // sorts ahead of the others.
          const d = boxDistance(focus, b.min, b.max) <= 16 ? 0 : hit(b.min, b.max);
          if (d === Infinity) continue;
          // The bounds are cloned because `shift` moves a ghost's vectors in place, which would
          // otherwise move the building's own.
          out.push({ id: `full:${tile.key}:${b.index}`, min: b.min.clone(), max: b.max.clone(), ox: b.origin.x, oy: b.origin.y, oz: b.origin.z, spec: b.spec, dist: d });
        }
      } else if (tile.lodSlots.length > 0) {
        let last = -1;
        for (const s of tile.lodSlots) {
          // A building can own several slots; a run of them is tested once.
          if (s.bi === last) continue;
          last = s.bi;
          const spec = tile.layout.buildings[s.bi];
          const base = spec.baseY ?? slabHeight;
          // Cells are 4 units wide: with `x0` 100, `gx` 3 and `nx` 5 the box runs from x = 112 to
          // 132.
          const min = new Vector3(tile.x0 + 4 * spec.gx, base, tile.z0 + 4 * spec.gz);
          const max = new Vector3(min.x + 4 * spec.nx, base + 4 * spec.ny, min.z + 4 * spec.nz);
          const d = hit(min, max);
          if (d === Infinity) continue;
          out.push({ id: `lod:${tile.key}:${s.bi}`, min, max, ox: min.x, oy: min.y, oz: min.z, spec, dist: d });
        }
      }
    }
    return out;
  }

  private write(): void {
    const occ = occluderUniforms;
    if (this.ghostMap.size === 0) {
      occ.uOccCount.value = 0;
      this.mesh.visible = false;
      this.mesh.count = 0;
      return;
    }
    // Ghosts fading out are still in the map beside the kept ones, so there can be more than
    // MAX_OCCLUDERS; the farthest then get neither cut nor overlay this time.
    const ghosts = [...this.ghostMap.values()].sort((a, b) => a.dist - b.dist);
    const n = Math.min(ghosts.length, MAX_OCCLUDERS);
    const m = this.mesh.instanceMatrix.array as Float32Array;
    const O = this.aO.array as Float32Array;
    const S = this.aS.array as Float32Array;
    const T = this.aT.array as Float32Array;
    const P = this.aP.array as Float32Array;
    const A = this.aA.array as Float32Array;
    let k = 0;
    for (let i = 0; i < n; i++) {
      const g = ghosts[i];
      // The margin keeps surfaces lying exactly on the bounds inside the cut.
      occ.uOccMin.value[i].set(g.min.x - 0.18, g.min.y - 0.18, g.min.z - 0.18);
      occ.uOccMax.value[i].set(g.max.x + 0.18, g.max.y + 0.18, g.max.z + 0.18);
      for (const s of g.sections) {
        // Leaves only the section loop: the occluder boxes of the remaining ghosts must still be
        // written, since `n` of them are published below.
        if (k >= GHOST_MAX) break;
        const w = 4 * s.w;
        const h = 4 * s.h;
        const d = 4 * s.d;
        const o = k * 16;
        // Column-major matrix with scale on the diagonal and translation in 12 to 14. The unit box
        // is centred, hence the half size: `ox` 100, `s.x` 1 and `s.w` 2 give width 8 and centre
        // 108.
        m.fill(0, o, o + 16);
        m[o] = w;
        m[o + 5] = h;
        m[o + 10] = d;
        m[o + 12] = g.ox + 4 * s.x + w / 2;
        m[o + 13] = g.oy + 4 * s.y + h / 2;
        m[o + 14] = g.oz + 4 * s.z + d / 2;
        m[o + 15] = 1;
        // Relative to the building's corner, not the world, so an origin shift leaves it valid.
        O.set([4 * s.x, 4 * s.y, 4 * s.z], k * 3);
        S.set([w, h, d], k * 3);
        const t = s.tint ?? g.spec.tint;
        T.set([t.r, t.g, t.b], k * 3);
        P[k] = g.spec.plain ? 1 : 0;
        A[k] = g.alpha;
        k++;
      }
    }
    occ.uOccCount.value = n;
    this.mesh.count = k;
    this.mesh.visible = k > 0;
    for (const a of [this.mesh.instanceMatrix, this.aO, this.aS, this.aT, this.aP, this.aA]) {
      a.clearUpdateRanges();
      // Ranges count array elements, not instances: 10 boxes upload 160 matrix floats but 30 of
      // `aOrigin`. Old ranges are cleared first so they don't pile up.
      a.addUpdateRange(0, k * a.itemSize);
      a.needsUpdate = true;
    }
  }

  /**
   * Follows a move of the world origin by (dx, dz). The live uniforms are moved directly, while
   * the instance matrices take the new `ox` and `oz` at the next `write`.
   */
  shift(dx: number, dz: number): void {
    for (const g of this.ghostMap.values()) {
      g.min.x -= dx;
      g.min.z -= dz;
      g.max.x -= dx;
      g.max.z -= dz;
      g.ox -= dx;
      g.oz -= dz;
    }
    const occ = occluderUniforms;
    for (let i = 0; i < occ.uOccCount.value; i++) {
      occ.uOccMin.value[i].x -= dx;
      occ.uOccMin.value[i].z -= dz;
      occ.uOccMax.value[i].x -= dx;
      occ.uOccMax.value[i].z -= dz;
    }
  }
}
