// The fragment field of one rock kind: every piece is drawn with the rock's own shading, which
// reads a piece's rock-local origin, so a child of a split keeps the pattern, scars and fresh
// faces of the place it held in its parent.
import { Euler, Quaternion, Vector3 } from "three";
import type { Box3, BufferGeometry, Material, ShaderMaterial } from "three";
import type { EffectsContext } from "../../effects/contracts";
import { Fragment, FRAGMENT_DRAG, FRAGMENT_GRAVITY, FragmentField, type FragmentLaunch } from "../../effects/FragmentField";

/** A rock's own rule for breaking a piece it threw. */
export type SplitRockRule = (piece: CelestialPiece, factor: number) => void;

export interface CelestialPiece extends Fragment {
  splitRock?: SplitRockRule | null;
}

export interface CelestialLaunch extends FragmentLaunch {
  splitRock?: SplitRockRule | null;
}

/** What the field reads of a rock body's material and mesh to follow its heat and scars. */
export interface RockLook {
  readonly mat: ShaderMaterial;
  readonly mesh: { readonly matrixWorld: { decompose(p: Vector3, q: Quaternion, s: Vector3): unknown } };
}

const _q = /*@__PURE__*/ new Quaternion();
const _p = /*@__PURE__*/ new Vector3();
const _s = /*@__PURE__*/ new Vector3();
const _e = /*@__PURE__*/ new Euler();
const _origin = /*@__PURE__*/ new Vector3();

/** Pieces of a crater launched per frame: a moon crater throws about 270, over three frames. */
export const DEFERRED_PER_FRAME = 96;

/** A launch waiting its turn; it flies meanwhile as it would in the field. */
interface DeferredLaunch {
  launch: CelestialLaunch;
  /** Its shaped mesh, built when it goes. */
  shape: (() => BufferGeometry | null) | null;
  waited: number;
}

export class CelestialFragments extends FragmentField {
  readonly shapedMat: ShaderMaterial;
  splitSource: { piece: Fragment; inverse: Quaternion } | null = null;
  private readonly deferred: DeferredLaunch[] = [];

  constructor(ctx: EffectsContext, material: ShaderMaterial, budget?: number) {
    const lunar = material.defines?.MOON_FRAGMENTS !== undefined;
    super(ctx, {
      material,
      maxShapes: budget,
      castShadow: !lunar,
      shapeMaterial: () => material,
      // The breakup holds pieces for their air breaks and asks later whether they still fly.
      reusePieces: false,
    });
    this.shapedMat = material;
    this.mesh.castShadow = !lunar;
    this.mesh.receiveShadow = !lunar;
    this.mesh.visible = false;
    this.mesh.frustumCulled = false;
    ctx.scene?.add(this.mesh);
  }

  /** The field's heat direction follows the body's, turned into the rock frame; then its scars. */
  followHeat(body: RockLook): void {
    const from = body.mat.uniforms.uVelDir?.value as Vector3 | undefined;
    const to = this.shapedMat.uniforms.uVelDir?.value as Vector3 | undefined;
    if (from && to) {
      body.mesh.matrixWorld.decompose(_p, _q, _s);
      to.copy(from).applyQuaternion(_q.invert());
    }
    this.followScars(body);
  }

  followScars(body: RockLook): void {
    const from = body.mat.uniforms.uImpacts?.value as { copy(v: unknown): unknown }[] | undefined;
    const to = this.shapedMat.uniforms.uImpacts?.value as { copy(v: unknown): unknown }[] | undefined;
    if (from && to) for (let i = 0; i < to.length && i < from.length; i++) to[i].copy(from[i]);
    const f = this.shapedMat.uniforms.uFracture;
    if (f && body.mat.uniforms.uFracture) f.value = body.mat.uniforms.uFracture.value;
  }

  override launch(o: CelestialLaunch): CelestialPiece | null {
    const source = this.splitSource;
    let origin = o.origin;
    if (source) {
      // A child keeps the rock-local place it held in its parent.
      origin = _origin.copy(o.pos).sub(source.piece.pos).applyQuaternion(source.inverse).add(source.piece.origin);
    }
    const piece = super.launch({ ...o, origin, fog: true, voxel: true }) as CelestialPiece | null;
    if (!piece) return null;
    piece.splitRock = o.splitRock ?? null;
    const mesh = piece.mesh;
    if (mesh) {
      mesh.castShadow = this.mesh.castShadow;
      mesh.receiveShadow = this.mesh.receiveShadow;
      const mat = this.shapedMat;
      const at = piece.origin;
      mesh.onBeforeRender = () => {
        (mat.uniforms.uMeshOrigin.value as Vector3).copy(at);
        mat.uniformsNeedUpdate = true;
      };
    }
    this.mesh.visible = true;
    return piece;
  }

  override split(p: Fragment, share: number): void {
    const rule = (p as CelestialPiece).splitRock;
    if (rule) {
      rule(p as CelestialPiece, share);
      return;
    }
    const outer = this.splitSource;
    this.splitSource = { piece: p, inverse: new Quaternion().setFromEuler(_e.set(p.rot.x, p.rot.y, p.rot.z)).invert() };
    try {
      super.split(p, share);
    } finally {
      this.splitSource = outer;
    }
  }

  /**
   * Launches the piece over the next frames, a slice a frame, so one crater's hundreds of pieces
   * do not all land on the blow's frame. The record is kept: give it vectors of its own.
   */
  launchSoon(launch: CelestialLaunch, shape: (() => BufferGeometry | null) | null = null): void {
    this.deferred.push({ launch, shape, waited: 0 });
  }

  /** Pieces waiting to be launched. */
  get waiting(): number {
    return this.deferred.length;
  }

  private launchDeferred(dt: number): void {
    const queue = this.deferred;
    if (queue.length === 0) return;
    const n = Math.min(DEFERRED_PER_FRAME, queue.length);
    for (let i = 0; i < n; i++) {
      const d = queue[i];
      const o = d.launch;
      if (d.shape) o.shape = d.shape();
      const piece = this.launch(o);
      if (piece) piece.age = d.waited;
    }
    queue.splice(0, n);
    // The rest fly this frame's step where they are, as launched pieces would.
    const drag = Math.exp(-FRAGMENT_DRAG * dt);
    const fall = FRAGMENT_GRAVITY * dt;
    for (const d of queue) {
      const vel = d.launch.vel;
      const pos = d.launch.pos;
      vel.x *= drag;
      vel.y = (vel.y - fall) * drag;
      vel.z *= drag;
      pos.x += vel.x * dt;
      pos.y += vel.y * dt;
      pos.z += vel.z * dt;
      d.waited += dt;
    }
  }

  override clear(box: Box3 | null = null): void {
    const queue = this.deferred;
    let j = 0;
    for (let i = 0; i < queue.length; i++) if (box && !box.containsPoint(queue[i].launch.pos)) queue[j++] = queue[i];
    queue.length = j;
    super.clear(box);
  }

  override shift(dx: number, dz: number): void {
    for (const d of this.deferred) {
      d.launch.pos.x -= dx;
      d.launch.pos.z -= dz;
    }
    super.shift(dx, dz);
  }

  override update(dt: number): void {
    const t = this.shapedMat.uniforms.uTime;
    if (t) t.value = this.ctx.time;
    if (dt > 0) this.launchDeferred(dt);
    if (this.count === 0 && this.wrecks.length === 0) {
      this.mesh.visible = false;
      return;
    }
    super.update(dt);
  }
}

/** The material a field draws with (exported for callers that only know the field). */
export function fieldMaterial(field: CelestialFragments): Material {
  return field.shapedMat;
}
