// The finale scenery's seven materials, the open box tube of the scan bands, and one of each mesh
// kind for the start-up warm-up.
import {
  AdditiveBlending,
  BufferAttribute,
  BufferGeometry,
  Color,
  DoubleSide,
  InstancedMesh,
  Matrix4,
  Mesh,
  NormalBlending,
  PlaneGeometry,
  Points,
  ShaderMaterial,
  SphereGeometry,
  Vector3,
} from "three";
import type { Material, Object3D } from "three";
import type { FloatUniform } from "./holeMaterials";
import type { VectorUniform } from "./inkMaterials";
import { buildEchoRunnerRig } from "./echoRunnerRig";
import {
  boltFrag,
  boltVert,
  chasmFrag,
  chasmVert,
  domeFrag,
  moteFrag,
  moteVert,
  ringFrag,
  scanFrag,
  slabFrag,
  slabVert,
} from "./finaleScenery.glsl";
import { SceneryWarmUp } from "./SceneryWarmUp";
import { uvVert, uvViewVert } from "./vertexStages.glsl";

/**
 * Pairs the finale's GLSL stages with starting uniform values and returns each material under a
 * type that names its uniforms, so callers can animate them without casts. The additive effects
 * pass through one helper that overwrites their blend state after construction, while the chasm
 * and the slab set their own. Each factory call makes a fresh material, so two effects never share
 * uniform values. The dome, bolt and scan start at opacity 0 and the ring starts past its end, so
 * they add no light until a caller drives them. The warm-up list calls the same factories and
 * raises those values first.
 */
export type ChasmMaterial = ShaderMaterial & { uniforms: { uTime: FloatUniform; uOpen: FloatUniform; uSolidU: FloatUniform } };
export type SlabMaterial = ShaderMaterial & { uniforms: { uLightPos: VectorUniform } };
export type RingMaterial = ShaderMaterial & { uniforms: { uAge: FloatUniform; uSeed: FloatUniform } };
export type TimedGlowMaterial = ShaderMaterial & { uniforms: { uTime: FloatUniform; uOpacity: FloatUniform } };
export type BoltMaterial = ShaderMaterial & { uniforms: { uOpacity: FloatUniform } };
export type MoteMaterial = ShaderMaterial & { uniforms: { uScale: FloatUniform } };

/** Additive, depth-free, transparent, double-sided and not tone-mapped: the finale's glows. */
function glow(m: ShaderMaterial, premultiplied = false): ShaderMaterial {
  m.transparent = true;
  // Without depth writes, overlapping glows don't hide one another, whatever order they are drawn
  // in; they are still hidden by solid things in front of them.
  m.depthWrite = false;
  m.blending = AdditiveBlending;
  // This must match the fragment shader. With false, the blend stage multiplies colour by alpha;
  // with true, it adds the colour as it is, so the shader has to do that multiplication itself.
  m.premultipliedAlpha = premultiplied;
  m.side = DoubleSide;
  m.toneMapped = false;
  return m;
}

/** The starry void under the road: the only one blended by alpha. */
export function createVoidChasmMaterial(): ChasmMaterial {
  return new ShaderMaterial({
    name: "void-chasm",
    uniforms: { uTime: { value: 0 }, uOpen: { value: 0 }, uSolidU: { value: 0.05 } },
    vertexShader: chasmVert,
    fragmentShader: chasmFrag,
    transparent: true,
    depthWrite: false,
    blending: NormalBlending,
    side: DoubleSide,
    toneMapped: false,
  }) as ChasmMaterial;
}

export function createRoadSlabMaterial(): SlabMaterial {
  return new ShaderMaterial({
    name: "road-slab",
    uniforms: { uLightPos: { value: new Vector3() } },
    vertexShader: slabVert,
    fragmentShader: slabFrag,
    toneMapped: false,
  }) as SlabMaterial;
}

export function createFootstepRingMaterial(seed: number): RingMaterial {
  // The fragment shader discards ages outside 0 to 1, so 99 means not running; a caller starts the
  // ring by setting uAge to 0 and raising it towards 1.
  return glow(new ShaderMaterial({ name: "footstep-ring", uniforms: { uAge: { value: 99 }, uSeed: { value: seed } }, vertexShader: uvVert, fragmentShader: ringFrag })) as RingMaterial;
}

export function createCausalDomeMaterial(): TimedGlowMaterial {
  // The dome passes true because its shader already outputs colour times alpha; with false, alpha
  // would be applied twice and the faint parts would nearly vanish.
  return glow(new ShaderMaterial({ name: "causal-dome", uniforms: { uTime: { value: 0 }, uOpacity: { value: 0 } }, vertexShader: uvViewVert, fragmentShader: domeFrag }), true) as TimedGlowMaterial;
}

export function createRibbonBoltMaterial(): BoltMaterial {
  return glow(new ShaderMaterial({ name: "ribbon-bolt", uniforms: { uOpacity: { value: 0 } }, vertexShader: boltVert, fragmentShader: boltFrag })) as BoltMaterial;
}

export function createScanRingMaterial(): TimedGlowMaterial {
  return glow(new ShaderMaterial({ name: "scan-ring", uniforms: { uTime: { value: 0 }, uOpacity: { value: 0 } }, vertexShader: uvVert, fragmentShader: scanFrag })) as TimedGlowMaterial;
}

export function createMoteMaterial(scale: number): MoteMaterial {
  return glow(new ShaderMaterial({ name: "cosmic-motes", uniforms: { uScale: { value: scale } }, vertexShader: moteVert, fragmentShader: moteFrag })) as MoteMaterial;
}

/**
 * The four walls of a unit square (x, z in −0.5..0.5, height 0..1) without top or bottom; u runs
 * along each wall, v from foot to top.
 */
export function buildOpenBoxTube(material: Material): Mesh {
  // The corners go round the square in order, so each wall joins neighbours and the modulo below
  // closes the loop: wall 3 runs from corner 3 back to corner 0.
  const corners = [
    [-0.5, -0.5],
    [0.5, -0.5],
    [0.5, 0.5],
    [-0.5, 0.5],
  ];
  // Four vertices per wall, none shared between walls: u has to restart at 0 on each wall, and the
  // computed normals stay flat instead of being averaged round the corners.
  const pos = new Float32Array(16 * 3);
  const uv = new Float32Array(16 * 2);
  const index: number[] = [];
  for (let w = 0; w < 4; w++) {
    const [ax, az] = corners[w];
    const [bx, bz] = corners[(w + 1) % 4];
    const quad = [
      [ax, 0, az, 0, 0],
      [bx, 0, bz, 1, 0],
      [ax, 1, az, 0, 1],
      [bx, 1, bz, 1, 1],
    ];
    quad.forEach((q, k) => {
      pos.set(q.slice(0, 3), (w * 4 + k) * 3);
      uv.set(q.slice(3), (w * 4 + k) * 2);
    });
    const o = w * 4;
    // Both triangles wind so that their normals point out of the tube; wall 0, at z = −0.5, gets
    // (0, 0, −1).
    index.push(o, o + 2, o + 1, o + 1, o + 2, o + 3);
  }
  const g = new BufferGeometry();
  g.setAttribute("position", new BufferAttribute(pos, 3));
  g.setAttribute("uv", new BufferAttribute(uv, 2));
  g.setIndex(index);
  g.computeVertexNormals();
  const mesh = new Mesh(g, material);
  mesh.frustumCulled = false;
  return mesh;
}

/** `count` vertices with the named attributes: one for points, three for a triangle. */
function tinyGeometry(count: number, names: readonly [string, number][]): BufferGeometry {
  const g = new BufferGeometry();
  // Only three positions exist, so count must not exceed 3. They form a triangle with real area,
  // which still yields fragments.
  g.setAttribute("position", new BufferAttribute(new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]).slice(0, count * 3), 3));
  for (const [name, size] of names) g.setAttribute(name, new BufferAttribute(new Float32Array(size * count).fill(1), size));
  return g;
}

/** One of each finale mesh kind, with opacities up so no draw is skipped. */
export function finaleWarmUpObjects(): Object3D[] {
  const slabs = new InstancedMesh(new PlaneGeometry(1, 1), createRoadSlabMaterial(), 1);
  slabs.setMatrixAt(0, new Matrix4());
  // Setting a colour creates the instance colour attribute, and that switches on
  // USE_INSTANCING_COLOR. Without it a different variant of the slab program would be compiled.
  slabs.setColorAt(0, new Color(1, 1, 1));
  const ring = createFootstepRingMaterial(0);
  // Any age from 0 up to 1 would do; the starting 99 would discard each fragment.
  ring.uniforms.uAge.value = 0.2;
  const dome = createCausalDomeMaterial();
  dome.uniforms.uOpacity.value = 1;
  const bolt = createRibbonBoltMaterial();
  bolt.uniforms.uOpacity.value = 1;
  const scan = createScanRingMaterial();
  scan.uniforms.uOpacity.value = 1;
  const boltGeo = tinyGeometry(3, [["aColor", 3], ["aSide", 1]]);
  const runner = buildEchoRunnerRig();
  runner.parts.bodyMat.opacity = 0.2;
  runner.parts.trimMat.opacity = 0.2;
  return [
    new Mesh(new PlaneGeometry(1, 1), createVoidChasmMaterial()),
    slabs,
    new Mesh(new PlaneGeometry(1, 1), ring),
    new Mesh(new SphereGeometry(1, 8, 6), dome),
    new Mesh(boltGeo, bolt),
    buildOpenBoxTube(scan),
    new Points(tinyGeometry(1, [["aAlpha", 1], ["aColor", 3], ["aSize", 1]]), createMoteMaterial(360)),
    runner.root,
  ];
}

/** The finale's part of the start-up warm-up; it keeps one user of each program. */
export function createFinaleWarmUp(): SceneryWarmUp {
  // The builder is handed over uncalled, so SceneryWarmUp decides when these objects are made.
  return new SceneryWarmUp(finaleWarmUpObjects);
}
