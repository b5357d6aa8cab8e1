// The moon's breakup blast: a blue ring drawn in to the limb while the surface cracks with light,
// then the flash, shock rings and a disc of light and shade drawn over the dissolving moon.
import { Color, CustomBlending, Mesh, OneFactor, OneMinusSrcAlphaFactor, PlaneGeometry, ShaderMaterial, Vector3 } from "three";
import type { Object3D } from "three";
import type { RingRecord } from "../../effects/contracts";
import type { ActorContext } from "../contracts";
import { blastFragment, blastVertex } from "./celestialShaders.glsl";
import type { RockBody } from "./RockBody";

export const BLAST_CHARGE = 0.42;
export const BLAST_DISSOLVE = 0.28;
export const BLAST_LIFE = 3.65;

/** What the blast drives of the moon it breaks. */
export interface BlastMoon {
  readonly radius: number;
  readonly root: Object3D;
  readonly mesh: Object3D;
  readonly mat: ShaderMaterial;
  readonly rocks: RockBody;
  readonly collar: Object3D;
  readonly shadow: Object3D;
}

let quad: PlaneGeometry | null = null;

/** The 2 × 2 quad every blast draws, shared for the page's life. */
export function blastQuad(): PlaneGeometry {
  return (quad ??= new PlaneGeometry(2, 2));
}

/** Light added over the moon and shade taken from behind it: one times source, one minus its alpha of what is there. */
export function blastMaterial(radius: number): ShaderMaterial {
  return new ShaderMaterial({
    uniforms: { uAge: { value: -BLAST_CHARGE }, uRadius: { value: radius } },
    vertexShader: blastVertex,
    fragmentShader: blastFragment,
    transparent: true,
    depthWrite: false,
    blending: CustomBlending,
    blendSrc: OneFactor,
    blendDst: OneMinusSrcAlphaFactor,
    fog: false,
  });
}

const WAVE_NEAR = /*@__PURE__*/ new Color(2.6, 3.1, 3.9);
const WAVE_FAR = /*@__PURE__*/ new Color(0.9, 1.35, 2.65);
const SPARK_BACK = /*@__PURE__*/ new Color(1.2, 2.25, 3.5);
const _v = /*@__PURE__*/ new Vector3();
const _d = /*@__PURE__*/ new Vector3();

export class MoonBlast {
  readonly ctx: ActorContext;
  readonly radius: number;
  readonly point: Vector3;
  readonly direction: Vector3;
  readonly waves: RingRecord[] = [];
  fired = false;
  active = true;
  readonly mesh: Mesh;
  private readonly material: ShaderMaterial;

  constructor(ctx: ActorContext, moon: BlastMoon, point: Vector3, direction: Vector3) {
    this.ctx = ctx;
    this.radius = moon.radius;
    this.point = point.clone();
    this.direction = direction.clone();
    moon.mesh.updateMatrixWorld();
    const local = moon.mesh.worldToLocal(_v.copy(point));
    if (local.lengthSq() > 1e-12) (moon.mat.uniforms.uBurstDirection.value as Vector3).copy(local.normalize());
    this.material = blastMaterial(moon.radius);
    this.mesh = new Mesh(blastQuad(), this.material);
    this.mesh.frustumCulled = false;
    this.mesh.renderOrder = 10;
    this.mesh.position.copy(moon.root.position);
    ctx.scene?.add(this.mesh);
  }

  /** t: seconds since the breakup began; without a moon the blast only ages. */
  update(moon: BlastMoon | null, t: number): void {
    const s = t - BLAST_CHARGE;
    if (!this.fired && moon) {
      this.mesh.position.copy(moon.root.position);
      if (s >= 0) this.flash(moon);
    }
    this.material.uniforms.uAge.value = s;
    if (moon) {
      const burst = moon.mat.uniforms.uBurst.value as { x: number; y: number };
      burst.x = Math.min(1, Math.max(0, t / BLAST_CHARGE));
      // Sums of frame times land a hair short of the boundary: the last tick counts as whole.
      burst.y = s >= BLAST_DISSOLVE - 1e-9 ? 1 : Math.max(0, s / BLAST_DISSOLVE);
      if (burst.y >= 1) moon.mesh.visible = false;
    }
    this.active = s < BLAST_LIFE;
    this.mesh.visible = this.active;
  }

  flash(moon: BlastMoon): void {
    this.fired = true;
    moon.rocks.detachLunarShell();
    moon.collar.visible = false;
    moon.shadow.visible = false;
    const ctx = this.ctx;
    const fx = ctx.fx;
    const e = this.mesh.position;
    const r = this.radius;
    if (fx) {
      this.waves.push(fx.shockwave(e.clone(), 2.15 * r, { color: WAVE_NEAR, alpha: 0.62, dur: 0.87, ground: false }));
      this.waves.push(fx.shockwave(e.clone(), 3.4 * r, { color: WAVE_FAR, alpha: 0.47, dur: 1.82, ground: false }));
    }
    const clouds = ctx.clouds;
    if (clouds) clouds.partAt(_v.set(e.x, clouds.altitude, e.z), 2.6 * r, 410);
    if (fx) {
      fx.sparks(this.point, _d.copy(this.direction).negate(), 126, 106, SPARK_BACK);
      fx.sparks(e, this.direction, 150, 142, WAVE_NEAR);
      fx.pulse(1.12, 0.22);
      fx.shake(0.5, e, 0.52);
    }
    ctx.audio?.moonBreak(ctx.player?.pos ?? this.point, true);
  }

  shift(dx: number, dz: number): void {
    this.point.x -= dx;
    this.point.z -= dz;
    this.mesh.position.x -= dx;
    this.mesh.position.z -= dz;
  }

  /** Frees the quad's material and ends its own rings still running, found by identity. */
  dispose(): void {
    this.mesh.removeFromParent();
    this.material.dispose();
    const fx = this.ctx.fx;
    if (fx) {
      for (const w of this.waves) {
        const i = fx.rings.indexOf(w);
        if (i >= 0) fx.removeRing(i);
      }
    }
    this.waves.length = 0;
    this.active = false;
  }
}
