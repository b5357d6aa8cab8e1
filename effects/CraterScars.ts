// Dark discs on the ground where heavy blows landed; the oldest leaves when the list is full.
// The running mode's copy has jagged scars, glowing rims that fade, and shrinks them while time
// runs back.
import { AdditiveBlending, CircleGeometry, Color, DataTexture, Mesh, MeshBasicMaterial } from "three";
import type { Vector3 } from "three";
import type { ShaderWarmUpSource, WarmUpList } from "../runtime/shaderWarmUp";
import type { CraterService, EffectsContext } from "./contracts";
import { REWIND_HIT_GRACE } from "../runtime/rewindGrace";

export const MAX_SCARS = 10;
export const MAX_RUNNING_SCARS = 40;
export const MAX_GLOWS = 12;
const GLOW_LIFE = 9.5;

export interface CraterGlow {
  mesh: Mesh;
  material: MeshBasicMaterial;
  t: number;
  dur: number;
  bornAt: number;
}

/**
 * Bakes a grey mask by calling alpha for each texel centre, with r 0 in the middle and 1 at the
 * disc's rim. Corner texels pass r above 1, so alpha must cope with that, though the circle's UVs
 * never reach them.
 */
function texture(n: number, alpha: (r: number, theta: number) => number): DataTexture {
  const data = new Uint8Array(n * n * 4);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const u = ((x + 0.5) / n) * 2 - 1;
      const v = ((y + 0.5) / n) * 2 - 1;
      const a = Math.round(Math.min(255, Math.max(0, alpha(Math.hypot(u, v), Math.atan2(v, u)))));
      const i = (y * n + x) * 4;
      // An alphaMap is read from the green channel, so the mask goes in the colour bytes and not
      // in the alpha byte.
      data[i] = data[i + 1] = data[i + 2] = a;
      data[i + 3] = 255;
    }
  }
  const tex = new DataTexture(data, n, n);
  // A DataTexture isn't uploaded until this is set; without it the mask would not reach the GPU.
  tex.needsUpdate = true;
  return tex;
}

/** The running scar: its edge jagged by two waves round the rim. */
function jaggedScarTexture(): DataTexture {
  return texture(48, (r, th) => {
    // Scales the radius by direction: where the waves add up to 0.1, r 0.9 counts as 0.82 and the
    // scar reaches further out. Whole wave counts make the pattern meet where atan2 jumps from pi
    // to -pi.
    const rr = r / (1 + 0.12 * Math.sin(9 * th) + 0.07 * Math.cos(17 * th));
    return 255 * Math.max(0, 1 - rr * rr) ** 1.15;
  });
}

/** The glowing rim: a hot core and seven cracks running out. */
function glowTexture(): DataTexture {
  // The core fades out by r 0.69. The twelfth power narrows the cracks to thin lines, and the 4.5
  // * r term bends them as they run outwards.
  return texture(48, (r, th) => 255 * Math.min(1, Math.max(0, 1 - 1.45 * r) ** 2.2 + Math.abs(Math.sin(7 * th + 4.5 * r)) ** 12 * Math.max(0, 1 - r) * 0.85));
}

function scarTexture(): DataTexture {
  const n = 32;
  const data = new Uint8Array(n * n * 4);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const u = ((x + 0.5) / n) * 2 - 1;
      const v = ((y + 0.5) / n) * 2 - 1;
      const r2 = u * u + v * v;
      // Soft falloff from centre to rim: at half the radius, 0.75 to the power 1.3 gives 175 of
      // 255.
      const a = Math.round(255 * Math.max(0, 1 - r2) ** 1.3);
      const i = (y * n + x) * 4;
      data[i] = data[i + 1] = data[i + 2] = a;
      data[i + 3] = 255;
    }
  }
  const tex = new DataTexture(data, n, n);
  tex.needsUpdate = true;
  return tex;
}

export class CraterScars implements CraterService, ShaderWarmUpSource {
  readonly ctx: EffectsContext;
  readonly scars: Mesh[] = [];
  readonly running: boolean;
  readonly geometry: CircleGeometry;
  readonly texture: DataTexture;
  readonly material: MeshBasicMaterial;
  /** Running mode: glowing rims and their shared texture; scars' real birth times. */
  readonly glows: CraterGlow[] = [];
  readonly glowTexture: DataTexture | null;
  /**
   * Weak keys, so an entry goes with its scar once the mesh is dropped, and removal needs no
   * bookkeeping here.
   */
  readonly bornAt = new WeakMap<Mesh, number>();

  constructor(ctx: EffectsContext) {
    this.ctx = ctx;
    this.running = ctx.mode === "speed";
    this.geometry = new CircleGeometry(1, this.running ? 48 : 40);
    this.texture = this.running ? jaggedScarTexture() : scarTexture();
    this.glowTexture = this.running ? glowTexture() : null;
    // The circle is built upright facing +z; this lays it flat facing up.
    this.geometry.rotateX(-Math.PI / 2);
    // One material serves all the scars, so changing its opacity would change them together;
    // rewind shrinks the meshes instead. The polygon offset pulls the disc towards the camera so
    // it doesn't flicker against the ground.
    this.material = new MeshBasicMaterial({
      color: new Color(this.running ? "#181312" : "#211b19"),
      alphaMap: this.texture,
      transparent: true,
      opacity: this.running ? 0.72 : 0.48,
      depthWrite: false,
      polygonOffset: true,
      polygonOffsetFactor: -4,
      polygonOffsetUnits: -4,
    });
  }

  /** The scar material is on no mesh until the first heavy blow lands. */
  warmUp(list: WarmUpList): void {
    const m = new Mesh(this.geometry, this.material);
    m.renderOrder = 1;
    list.add(m);
    if (this.running) {
      const glow = this.glowMaterial(new Color(1, 0.5, 0.2));
      list.add(new Mesh(this.geometry, glow));
      // Freed through the list's after hook, not right away, because the mesh just added still
      // uses it. The geometry and scar material are the shared ones and must not be freed here.
      list.after(() => glow.dispose());
    }
  }

  /**
   * A new material per glow, since each fades on its own. It multiplies the given colour in place,
   * so callers must pass one they don't need again.
   */
  private glowMaterial(colour: Color): MeshBasicMaterial {
    return new MeshBasicMaterial({
      color: colour.multiplyScalar(2.4),
      alphaMap: this.glowTexture,
      transparent: true,
      opacity: 0.92,
      blending: AdditiveBlending,
      depthWrite: false,
      toneMapped: false,
      polygonOffset: true,
      polygonOffsetFactor: -6,
      polygonOffsetUnits: -6,
    });
  }

  add(pos: Vector3, radius: number, opts: { glowHex?: number | string | null } = {}): Mesh {
    const max = this.running ? MAX_RUNNING_SCARS : MAX_SCARS;
    // Scars are pushed in order, so index 0 is the oldest. Its mesh only leaves the scene;
    // geometry and material are shared with the others.
    if (this.scars.length >= max) this.scars.shift()?.removeFromParent();
    const m = new Mesh(this.geometry, this.material);
    m.position.set(pos.x, pos.y + (this.running ? 0.05 : 0.04), pos.z);
    // The geometry has radius 1, so the scale is the drawn radius: a blow of 4 gives 4.2 in
    // running mode and 3.6 otherwise.
    m.scale.setScalar((this.running ? 1.05 : 0.9) * radius);
    m.renderOrder = 1;
    this.ctx.scene?.add(m);
    this.scars.push(m);
    if (this.running) {
      this.bornAt.set(m, this.ctx.realTime);
      // Tested against undefined and null rather than for truth, so the number 0, black, still
      // counts as a colour.
      if (opts.glowHex !== undefined && opts.glowHex !== null) this.addGlow(pos, radius, new Color(opts.glowHex));
    }
    return m;
  }

  private addGlow(pos: Vector3, radius: number, colour: Color): void {
    if (this.glows.length >= MAX_GLOWS) this.removeGlow(0);
    const material = this.glowMaterial(colour);
    const mesh = new Mesh(this.geometry, material);
    // Sits above the running scar's 0.05 lift and has a later render order, so the rim is laid
    // over the scar.
    mesh.position.set(pos.x, pos.y + 0.09, pos.z);
    mesh.scale.setScalar(0.92 * radius);
    mesh.renderOrder = 2;
    this.ctx.scene?.add(mesh);
    this.glows.push({ mesh, material, t: 0, dur: GLOW_LIFE, bornAt: this.ctx.realTime });
  }

  /**
   * The one place a glow leaves the list, so its own material is always freed with it. An index
   * outside the list does nothing.
   */
  private removeGlow(i: number): void {
    const g = this.glows[i];
    if (!g) return;
    g.mesh.removeFromParent();
    g.material.dispose();
    this.glows.splice(i, 1);
  }

  /** Running mode, real frame time: the glows fade out over 9.5 s. */
  update(dt: number): void {
    if (!(dt > 0) || !Number.isFinite(dt)) return;
    // Walks backwards because removeGlow splices the list; going forwards would skip the glow
    // after a removed one.
    for (let i = this.glows.length - 1; i >= 0; i--) {
      const g = this.glows[i];
      g.t += dt;
      if (g.t >= g.dur) {
        this.removeGlow(i);
        continue;
      }
      // Worked out from age each time, not stepped down: halfway, at 4.75 s, the opacity is about
      // 0.33.
      g.material.opacity = 0.92 * (1 - g.t / g.dur) ** 1.5;
    }
  }

  /** Running mode, time running back: older scars and glows shrink away; fresh ones stay. */
  rewind(k: number): void {
    if (!(k > 0) || !Number.isFinite(k)) return;
    // The cap on k means one call shrinks a scar to no less than about 35% of its size, however
    // long the step.
    const f = Math.exp(-0.42 * Math.min(k, 2.5));
    const spinning = (this.ctx.speed?.sunSpinRate ?? 0) > 0;
    const graceFrom = this.ctx.realTime - REWIND_HIT_GRACE;
    // Grace applies only while the sun is spinning, and a scar with no recorded birth time gets
    // none. Birth times and the limit both use realTime; mixing in another clock would break the
    // comparison.
    const fresh = (born: number | undefined) => spinning && born !== undefined && born > graceFrom;
    for (let i = this.scars.length - 1; i >= 0; i--) {
      const m = this.scars[i];
      if (fresh(this.bornAt.get(m))) continue;
      m.scale.multiplyScalar(f);
      // The limit is a drawn radius, not a share of the start: a scar of scale 4.2 goes once the k
      // values add up to about 3, while a small one may go on the first call.
      if (m.scale.x < 1.2) {
        m.removeFromParent();
        this.scars.splice(i, 1);
      }
    }
    for (let i = this.glows.length - 1; i >= 0; i--) {
      const g = this.glows[i];
      if (fresh(g.bornAt)) continue;
      g.mesh.scale.multiplyScalar(f);
      g.material.opacity *= f;
      if (g.mesh.scale.x < 1.2 || g.material.opacity < 0.04) this.removeGlow(i);
    }
  }

  shift(dx: number, dz: number): void {
    for (const m of this.scars) {
      m.position.x -= dx;
      m.position.z -= dz;
    }
    // A rim left behind would glow over empty street a whole shift away from its scar.
    for (const g of this.glows) {
      g.mesh.position.x -= dx;
      g.mesh.position.z -= dz;
    }
  }

  /**
   * Scars only leave the scene, while glows go through removeGlow to free their materials. Taking
   * them from the end means the splice has nothing to move.
   */
  clear(): void {
    for (const m of this.scars) m.removeFromParent();
    this.scars.length = 0;
    while (this.glows.length > 0) this.removeGlow(this.glows.length - 1);
  }

  /**
   * Clears first, so no mesh in the scene still uses what is freed next. Disposing a material
   * doesn't free its alphaMap, so both textures are freed by hand.
   */
  dispose(): void {
    this.clear();
    this.geometry.dispose();
    this.material.dispose();
    this.texture.dispose();
    this.glowTexture?.dispose();
  }
}
