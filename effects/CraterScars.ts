// Dark discs on the ground where heavy blows landed; the oldest leaves when the list is full.
import { CircleGeometry, Color, DataTexture, Mesh, MeshBasicMaterial } from "three";
import type { Vector3 } from "three";
import type { ShaderWarmUpSource, WarmUpList } from "../runtime/shaderWarmUp";
import type { CraterService, EffectsContext } from "./contracts";

export const MAX_SCARS = 10;

function scarTexture(): DataTexture {
  const n = 32;
  const data = new Uint8Array(n * n * 4);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const u = ((x + 0.5) / n) * 2 - 1;
      const v = ((y + 0.5) / n) * 2 - 1;
      const r2 = u * u + v * v;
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
  readonly geometry = new CircleGeometry(1, 40);
  readonly texture = scarTexture();
  readonly material: MeshBasicMaterial;

  constructor(ctx: EffectsContext) {
    this.ctx = ctx;
    this.geometry.rotateX(-Math.PI / 2);
    this.material = new MeshBasicMaterial({
      color: new Color("#211b19"),
      alphaMap: this.texture,
      transparent: true,
      opacity: 0.48,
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
  }

  add(pos: Vector3, radius: number): Mesh {
    if (this.scars.length >= MAX_SCARS) this.scars.shift()?.removeFromParent();
    const m = new Mesh(this.geometry, this.material);
    m.position.set(pos.x, pos.y + 0.04, pos.z);
    m.scale.setScalar(0.9 * radius);
    m.renderOrder = 1;
    this.ctx.scene?.add(m);
    this.scars.push(m);
    return m;
  }

  shift(dx: number, dz: number): void {
    for (const m of this.scars) {
      m.position.x -= dx;
      m.position.z -= dz;
    }
  }

  clear(): void {
    for (const m of this.scars) m.removeFromParent();
    this.scars.length = 0;
  }

  dispose(): void {
    this.clear();
    this.geometry.dispose();
    this.material.dispose();
    this.texture.dispose();
  }
}
