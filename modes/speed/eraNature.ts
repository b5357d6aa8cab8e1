// The era's nature kit: the unit shapes of pines, oaks, bushes, boulders and crags, and the
// parked instanced meshes they are drawn with.
import {
  BufferAttribute,
  BufferGeometry,
  Color,
  ConeGeometry,
  CylinderGeometry,
  DodecahedronGeometry,
  DynamicDrawUsage,
  IcosahedronGeometry,
  InstancedBufferAttribute,
  InstancedMesh,
  Matrix4,
  type Material,
} from "three";

/** Every free slot holds this: a speck far below the world. */
export const PARKING_MATRIX = new Matrix4().makeScale(0.0001, 0.0001, 0.0001).setPosition(0, -50000, 0);

/** Parts turned into non-indexed copies with normals, concatenated into one shape; the parts are freed. */
export function mergeNonIndexedGeometry(parts: readonly BufferGeometry[]): BufferGeometry {
  const flat = parts.map((g) => {
    const n = g.index ? g.toNonIndexed() : g.clone();
    n.computeVertexNormals();
    return n;
  });
  let count = 0;
  for (const g of flat) count += g.getAttribute("position").count;
  const pos = new Float32Array(count * 3);
  const nor = new Float32Array(count * 3);
  let at = 0;
  for (const g of flat) {
    const p = g.getAttribute("position").array as ArrayLike<number>;
    const q = g.getAttribute("normal").array as ArrayLike<number>;
    pos.set(p, at);
    nor.set(q, at);
    at += p.length;
    g.dispose();
  }
  for (const g of parts) g.dispose();
  const out = new BufferGeometry();
  out.setAttribute("position", new BufferAttribute(pos, 3));
  out.setAttribute("normal", new BufferAttribute(nor, 3));
  return out;
}

function trunk(top: number, bottom: number, height: number): BufferGeometry {
  const g = new CylinderGeometry(top, bottom, height, 6);
  g.translate(0, height / 2, 0);
  return g;
}

export const buildPineTrunkGeometry = (): BufferGeometry => trunk(0.08, 0.16, 0.42);
export const buildOakTrunkGeometry = (): BufferGeometry => trunk(0.09, 0.18, 0.46);

export function buildPineGeometry(): BufferGeometry {
  const tiers: ReadonlyArray<readonly [number, number, number]> = [[0.42, 0.36, 0.4], [0.35, 0.34, 0.58], [0.27, 0.32, 0.75], [0.18, 0.28, 0.9]];
  return mergeNonIndexedGeometry(tiers.map(([r, h, y]) => new ConeGeometry(r, h, 7).translate(0, y, 0)));
}

export function buildOakCanopyGeometry(): BufferGeometry {
  const balls: ReadonlyArray<readonly [number, number, number, number]> = [[0.34, 0, 0.68, 0], [0.26, -0.18, 0.6, 0.1], [0.25, 0.19, 0.62, -0.09], [0.23, 0.02, 0.8, 0.12]];
  return mergeNonIndexedGeometry(balls.map(([r, x, y, z]) => new IcosahedronGeometry(r, 1).translate(x, y, z)));
}

export function buildBoulderGeometry(): BufferGeometry {
  const g = new DodecahedronGeometry(1, 0);
  g.scale(1, 0.62, 1);
  g.translate(0, 0.35, 0);
  return g;
}

export function buildCragGeometry(): BufferGeometry {
  const a = new CylinderGeometry(0.14, 0.52, 1, 6).translate(0, 0.5, 0);
  const b = new CylinderGeometry(0.12, 0.38, 0.64, 6).rotateZ(0.16).translate(-0.26, 0.3, 0.14);
  const c = new CylinderGeometry(0.1, 0.34, 0.48, 6).rotateZ(-0.19).rotateX(0.11).translate(0.25, 0.22, -0.15);
  return mergeNonIndexedGeometry([a, b, c]);
}

/** An instanced mesh whose every slot is parked, hidden until the era grows it. */
export function createParkedInstances(geometry: BufferGeometry, material: Material, capacity: number, opts: { shadow?: boolean; colour?: boolean } = {}): InstancedMesh {
  const mesh = new InstancedMesh(geometry, material, capacity);
  mesh.instanceMatrix.setUsage(DynamicDrawUsage);
  mesh.frustumCulled = false;
  mesh.castShadow = opts.shadow ?? true;
  mesh.receiveShadow = true;
  mesh.visible = false;
  for (let i = 0; i < capacity; i++) mesh.setMatrixAt(i, PARKING_MATRIX);
  if (opts.colour) {
    const white = new Color(1, 1, 1);
    mesh.instanceColor = new InstancedBufferAttribute(new Float32Array(capacity * 3), 3);
    for (let i = 0; i < capacity; i++) mesh.setColorAt(i, white);
  }
  return mesh;
}

/** A matrix counts as parked when all three scale entries of its diagonal are below 0.001. */
export function isParked(e: ArrayLike<number>, at: number): boolean {
  return Math.abs(e[at]) < 0.001 && Math.abs(e[at + 5]) < 0.001 && Math.abs(e[at + 10]) < 0.001;
}
