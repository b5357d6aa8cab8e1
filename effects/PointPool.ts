// A ring of point sprites drawn as one cloud; the per-point state lives in flat typed arrays and
// an emission overwrites the slot after the last one written, alive or not.
import { AdditiveBlending, BufferAttribute, BufferGeometry, DynamicDrawUsage, NormalBlending, Points, ShaderMaterial, Sphere, Vector3 } from "three";
import type { Color } from "three";

/**
 * Simulates short-lived point sprites on the CPU and draws them as one Points object, whose
 * shaders size, tint and fade them. An emission fills the next ring slot; update or rewind then
 * moves the live slots and flags the buffers for upload. The position, colour, size and alpha
 * arrays are the ones behind the GPU attributes, so a write shows only after its attribute is
 * marked. A slot is live while its life is above zero, and hasAlive lets a step be skipped when
 * none is.
 */
const VERT = /* glsl */ `
attribute float aSize;
attribute float aAlpha;
attribute vec3 aColor;
uniform float uScale;
varying float vAlpha;
varying vec3 vColor;
void main() {
  vec4 mv = modelViewMatrix * vec4(position, 1.0);
  float depth = -mv.z;
  gl_PointSize = min(aSize * uScale / max(depth, 0.1), 0.3 * uScale);
  vAlpha = aAlpha * smoothstep(2.5, 12.0, depth);
  vColor = aColor;
  gl_Position = projectionMatrix * mv;
}`;

/**
 * Output alpha is fixed at 1, so falloff and fade are multiplied into the colour instead. The
 * clamp leaves room for values above 1 but stops at 8.
 */
const FRAG_ADD = /* glsl */ `
varying float vAlpha;
varying vec3 vColor;
void main() {
  float r = length(gl_PointCoord - 0.5);
  float w = smoothstep(0.5, 0.0, r);
  gl_FragColor = vec4(clamp(vColor * w * max(vAlpha, 0.0), 0.0, 8.0), 1.0);
}`;

/**
 * Sine lobes roughen the puff's outline, with the red channel as phase, so puffs of different red
 * differ in shape. The lobes shrink r by at most 18 percent, and 0.62 * 0.82 is about 0.508, so
 * the early discard drops no pixel that the second test would keep.
 */
const FRAG_PUFF = /* glsl */ `
varying float vAlpha;
varying vec3 vColor;
void main() {
  vec2 o = gl_PointCoord - 0.5;
  float r = length(o);
  if (r > 0.62) discard;
  float th = atan(o.y, o.x);
  float rp = r * (1.0 + 0.12 * sin(5.0 * th + 40.0 * vColor.r) + 0.06 * sin(9.0 * th));
  if (rp > 0.5) discard;
  // Sprite y grows downward: the lower half of the puff is darker.
  float shade = mix(1.0, 0.74, smoothstep(-0.05, 0.25, o.y));
  float edge = smoothstep(0.5, 0.18, rp);
  gl_FragColor = vec4(clamp(vColor * shade, 0.0, 4.0), clamp(edge * edge * max(vAlpha, 0.0) * 0.85, 0.0, 1.0));
}`;

export interface EmitOptions {
  /**
   * Size gained over a full life, added along the square root of the age.
   */
  grow?: number;
  /**
   * Exponential damping rate per second; 0.5 when omitted.
   */
  drag?: number;
  /**
   * Downward acceleration; a negative value makes the point rise.
   */
  grav?: number;
  /**
   * Peak opacity that the fade is scaled by; 1 when omitted.
   */
  alpha?: number;
}

export class PointPool {
  readonly max: number;
  next = 0;
  hasAlive = false;
  /**
   * Set by emit and cleared by upload, so the colour buffer is sent only after new points arrive.
   */
  colorDirty = false;
  readonly pts: Points;
  readonly material: ShaderMaterial;
  readonly pos: Float32Array;
  readonly vel: Float32Array;
  readonly col: Float32Array;
  readonly size: Float32Array;
  /**
   * Size at emission; update derives the current size from it rather than from the last frame's.
   */
  readonly base: Float32Array;
  readonly grow: Float32Array;
  readonly life: Float32Array;
  /**
   * Life at emission, the divisor that turns remaining life into age.
   */
  readonly max0: Float32Array;
  readonly drag: Float32Array;
  readonly grav: Float32Array;
  readonly alpha: Float32Array;
  readonly a0: Float32Array;
  private readonly attrs: { position: BufferAttribute; aSize: BufferAttribute; aAlpha: BufferAttribute; aColor: BufferAttribute };

  constructor(capacity: number, additive: boolean) {
    this.max = capacity;
    this.pos = new Float32Array(capacity * 3);
    this.vel = new Float32Array(capacity * 3);
    this.col = new Float32Array(capacity * 3);
    this.size = new Float32Array(capacity);
    this.base = new Float32Array(capacity);
    this.grow = new Float32Array(capacity);
    this.life = new Float32Array(capacity);
    this.max0 = new Float32Array(capacity).fill(1);
    this.drag = new Float32Array(capacity);
    this.grav = new Float32Array(capacity);
    this.alpha = new Float32Array(capacity);
    this.a0 = new Float32Array(capacity);
    const geo = new BufferGeometry();
    const mk = (a: Float32Array, n: number) => new BufferAttribute(a, n).setUsage(DynamicDrawUsage);
    this.attrs = { position: mk(this.pos, 3), aSize: mk(this.size, 1), aAlpha: mk(this.alpha, 1), aColor: mk(this.col, 3) };
    geo.setAttribute("position", this.attrs.position);
    geo.setAttribute("aSize", this.attrs.aSize);
    geo.setAttribute("aAlpha", this.attrs.aAlpha);
    geo.setAttribute("aColor", this.attrs.aColor);
    // A preset sphere spares three.js from deriving bounds out of positions that keep changing.
    geo.boundingSphere = new Sphere(new Vector3(), 1e6);
    this.material = new ShaderMaterial({
      uniforms: { uScale: { value: 360 } },
      vertexShader: VERT,
      fragmentShader: additive ? FRAG_ADD : FRAG_PUFF,
      transparent: true,
      depthWrite: false,
      blending: additive ? AdditiveBlending : NormalBlending,
    });
    this.pts = new Points(geo, this.material);
    this.pts.frustumCulled = false;
    this.pts.renderOrder = 2;
    this.pts.visible = false;
  }

  /**
   * Returns the slot written, which stays the caller's point only until the ring comes round
   * again. Nothing is marked for upload here: the next update or rewind does that.
   */
  emit(px: number, py: number, pz: number, vx: number, vy: number, vz: number, size: number, life: number, colour: Color, o: EmitOptions = {}): number {
    const s = this.next;
    this.next = (s + 1) % this.max;
    const i = s * 3;
    this.pos[i] = px;
    this.pos[i + 1] = py;
    this.pos[i + 2] = pz;
    this.vel[i] = vx;
    this.vel[i + 1] = vy;
    this.vel[i + 2] = vz;
    this.col[i] = colour.r;
    this.col[i + 1] = colour.g;
    this.col[i + 2] = colour.b;
    this.size[s] = size;
    this.base[s] = size;
    this.life[s] = life;
    // A life of zero or less gets the divisor 1; the next update then treats the slot as dead and
    // clears its alpha.
    this.max0[s] = life > 0 ? life : 1;
    const a = o.alpha ?? 1;
    this.alpha[s] = a;
    this.a0[s] = a;
    this.grow[s] = o.grow ?? 0;
    this.drag[s] = o.drag ?? 0.5;
    this.grav[s] = o.grav ?? 0;
    this.hasAlive = true;
    this.colorDirty = true;
    this.pts.visible = true;
    return s;
  }

  /** One step of every live point; a pool with nothing alive and clean colours does no work. */
  update(dt: number): void {
    if (!this.hasAlive && !this.colorDirty) return;
    let alive = false;
    const { pos, vel, size, base, grow, life, max0, drag, grav, alpha, a0 } = this;
    for (let s = 0; s < this.max; s++) {
      if (life[s] <= 0) {
        alpha[s] = 0;
        continue;
      }
      life[s] -= dt;
      const i = s * 3;
      // Exponential decay makes damping independent of how time is cut into steps: drag 0.5 over
      // 0.1 s keeps about 95 percent of the speed.
      const f = Math.exp(-drag[s] * dt);
      vel[i] *= f;
      vel[i + 2] *= f;
      vel[i + 1] = vel[i + 1] * f - grav[s] * dt;
      pos[i] += vel[i] * dt;
      pos[i + 1] += vel[i + 1] * dt;
      pos[i + 2] += vel[i + 2] * dt;
      // Age runs from 0 to 1. With 1.5 s left of 2 s, d is 0.25, so half of grow is added and
      // alpha is still full; the fade begins once less than 62.5 percent of the life remains.
      const d = 1 - life[s] / max0[s];
      size[s] = base[s] + grow[s] * Math.sqrt(Math.max(0, d));
      if (life[s] > 0) {
        alpha[s] = Math.min(1, 1.6 * (1 - d)) * a0[s];
        alive = true;
      } else {
        alpha[s] = 0;
      }
    }
    this.hasAlive = alive;
    // When the last point dies the cloud is hidden in the same step, and its zeroed alpha is still
    // uploaded.
    this.pts.visible = alive;
    this.upload();
  }

  /** Time running back by `i` seconds: each live point retraces its flight and loses life. */
  rewind(i: number): void {
    // The negated comparison also turns away NaN, which would otherwise spread into the positions.
    if (!this.hasAlive || !(i > 0)) return;
    const { pos, vel, life, grav, alpha } = this;
    let alive = false;
    for (let s = 0; s < this.max; s++) {
      if (life[s] <= 0) continue;
      const j = s * 3;
      // Gravity is taken back before the move, the reverse of update's order; drag is not undone.
      vel[j + 1] += grav[s] * i;
      pos[j] -= vel[j] * i;
      pos[j + 1] -= vel[j + 1] * i;
      pos[j + 2] -= vel[j + 2] * i;
      // Two seconds of rewinding cost 1.5 s of life. Survivors keep the size and alpha last
      // written.
      life[s] -= 0.75 * i;
      if (life[s] <= 0) {
        life[s] = 0;
        alpha[s] = 0;
      } else alive = true;
    }
    this.hasAlive = alive;
    this.pts.visible = alive;
    this.upload();
  }

  upload(): void {
    this.attrs.position.needsUpdate = true;
    this.attrs.aSize.needsUpdate = true;
    this.attrs.aAlpha.needsUpdate = true;
    if (this.colorDirty) {
      this.attrs.aColor.needsUpdate = true;
      this.colorDirty = false;
    }
  }

  killAll(): void {
    this.life.fill(0);
    this.alpha.fill(0);
    this.hasAlive = false;
    this.pts.visible = false;
    this.upload();
  }

  liveCount(): number {
    let n = 0;
    for (let s = 0; s < this.max; s++) if (this.life[s] > 0) n++;
    return n;
  }

  /**
   * Moves the dead slots too, which is harmless because emit overwrites their position.
   */
  shift(dx: number, dz: number): void {
    for (let s = 0; s < this.max; s++) {
      this.pos[s * 3] -= dx;
      this.pos[s * 3 + 2] -= dz;
    }
    this.attrs.position.needsUpdate = true;
  }

  setScale(uScale: number): void {
    this.material.uniforms.uScale.value = uScale;
  }
}

export function makePointCloud(capacity: number, additive: boolean): PointPool {
  return new PointPool(capacity, additive);
}
