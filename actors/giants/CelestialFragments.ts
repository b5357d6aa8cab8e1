// The fragment field of one rock kind: every piece is drawn with the rock's own shading, which
// reads a piece's rock-local origin, so a child of a split keeps the pattern, scars and fresh
// faces of the place it held in its parent.
import { Euler, Quaternion, Vector3 } from "three";
import type { Material, ShaderMaterial } from "three";
import type { EffectsContext } from "../../effects/contracts";
import { Fragment, FragmentField, type FragmentLaunch } from "../../effects/FragmentField";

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

export class CelestialFragments extends FragmentField {
  readonly shapedMat: ShaderMaterial;
  splitSource: { piece: Fragment; inverse: Quaternion } | null = null;

  constructor(ctx: EffectsContext, material: ShaderMaterial, budget?: number) {
    const lunar = material.defines?.MOON_FRAGMENTS !== undefined;
    super(ctx, {
      material,
      maxShapes: budget,
      castShadow: !lunar,
      shapeMaterial: () => material,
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

  override update(dt: number): void {
    const t = this.shapedMat.uniforms.uTime;
    if (t) t.value = this.ctx.time;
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
