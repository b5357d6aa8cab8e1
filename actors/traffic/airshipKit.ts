// The airship model: six skin sections with their fittings and the gondola, with the collision
// shapes of every part, built once per page and cloned per ship; and the material of the voxel
// interior. Geometry and materials are shared between ships, except each ship's own skins.
import {
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  Color,
  CylinderGeometry,
  Group,
  Matrix4,
  Mesh,
  MeshDepthMaterial,
  RGBADepthPacking,
  Quaternion,
  Vector3,
  type Material,
  type MeshToonMaterial,
  type Object3D,
  type Texture,
} from "three";
import { mergeGeometries } from "three/examples/jsm/utils/BufferGeometryUtils.js";
import { adaptiveOutlineMaterial, toonMaterial } from "../../runtime/ToonMaterials";
import { OUTLINE_COLOUR } from "../../runtime/toonRules";
import { buildHullSection, copyHullSkin, hullRadiusAt, hullTopAt, type HullSkin } from "./airshipHull";
import { AIRSHIP_COLOURS, paintHullTexture } from "./airshipPaint";
import { structureFragment, structureFragmentPars, structureVertex, structureVertexPars } from "./airshipStructure.glsl";

export type CollisionShape =
  | { readonly hull: Float32Array; readonly offset?: undefined; readonly box?: undefined }
  | { readonly box: Vector3; readonly offset: Vector3; readonly hull?: undefined };

export interface AirshipPart {
  readonly name: string;
  readonly node: Group;
  readonly home: Vector3;
  readonly shapes: readonly CollisionShape[];
  readonly skin: HullSkin | null;
  /** The cut-away interior, once the part has been torn. */
  structureMesh: Mesh | null;
}

/** A part's trim or outline mesh that the whole ship's merged ones stand for while no part is torn. */
export interface SplitTrim {
  readonly mesh: Mesh;
  readonly part: AirshipPart;
}

export interface AirshipModel {
  root: Group;
  parts: AirshipPart[];
  /** The trim, fins and outlines of every part in one mesh a material, drawn while the ship is whole. */
  whole: Mesh[];
  split: SplitTrim[];
  rotors: Object3D[];
  cabin: Group;
  shell: MeshToonMaterial;
  trim: Material;
}

/** Section boundaries from tail to nose. */
export const SECTION_STATIONS = [-100, -67, -34, 0, 34, 67, 100] as const;
export const CABIN_HOME = /*@__PURE__*/ new Vector3(14, -27.5, 0);
export const GLOW_COLOURS = [
  /*@__PURE__*/ new Color(0.25, 1.38, 1.95),
  /*@__PURE__*/ new Color(0.35, 1.75, 2.45),
  /*@__PURE__*/ new Color(2.9, 0.48, 0.3),
] as const;

const FIN_OUTLINE: ReadonlyArray<readonly [number, number]> = [[-101, 2.5], [-84, 5.5], [-58, 13.5], [-77, 36], [-101, 39], [-94, 21]];

function shared<T extends { userData: Record<string, unknown> }>(r: T): T {
  r.userData.shared = true;
  return r;
}

// --- Fittings merged per part --------------------------------------------------------------

const _m = /*@__PURE__*/ new Matrix4();
const _q = /*@__PURE__*/ new Quaternion();
const _s = /*@__PURE__*/ new Vector3();
const _p = /*@__PURE__*/ new Vector3();

/** Collects a part's fittings into one trim, one outline and one glow geometry. */
class PartBuilder {
  private readonly trim: BufferGeometry[] = [];
  private readonly glow: BufferGeometry[] = [];

  constructor(private readonly home: Vector3) {}

  private put(list: BufferGeometry[], g: BufferGeometry, colour: Color | string, at: Vector3, rot?: Quaternion): void {
    const geo = g.index ? g.toNonIndexed() : g;
    if (geo !== g) g.dispose();
    for (const name of Object.keys(geo.attributes)) if (name !== "position" && name !== "normal") geo.deleteAttribute(name);
    const c = typeof colour === "string" ? new Color(colour) : colour;
    const n = geo.getAttribute("position").count;
    const col = new Float32Array(n * 3);
    for (let i = 0; i < n; i++) {
      col[i * 3] = c.r;
      col[i * 3 + 1] = c.g;
      col[i * 3 + 2] = c.b;
    }
    geo.setAttribute("color", new BufferAttribute(col, 3));
    _m.compose(_p.copy(at).sub(this.home), rot ?? _q.identity(), _s.set(1, 1, 1));
    geo.applyMatrix4(_m);
    list.push(geo);
  }

  box(w: number, h: number, d: number, at: Vector3, colour: string, rot?: Quaternion): void {
    this.put(this.trim, new BoxGeometry(w, h, d), colour, at, rot);
  }

  /** A cylinder along x. */
  tube(r0: number, r1: number, length: number, at: Vector3, colour: string, sides = 12): void {
    this.put(this.trim, new CylinderGeometry(r1, r0, length, sides).rotateZ(-Math.PI / 2), colour, at);
  }

  light(size: number, at: Vector3, colour: Color): void {
    this.put(this.glow, new BoxGeometry(size, size, size), colour, at);
  }

  ring(radius: number, width: number, at: Vector3, colour: Color): void {
    this.put(this.glow, new CylinderGeometry(radius, radius, width, 20, 1, true).rotateZ(-Math.PI / 2), colour, at);
  }

  /** Adds the part's trim and outline meshes to the node and returns them. */
  build(node: Group, trimMat: Material, lineMat: Material): Mesh[] {
    const out: Mesh[] = [];
    const trim = this.trim.length ? shared(mergeGeometries(this.trim)!) : null;
    if (trim) {
      // Fittings cast no shadow of their own.
      const mesh = shared(new Mesh(trim, trimMat));
      node.add(mesh);
      out.push(mesh);
    }
    const glow = this.glow.length ? mergeGeometries(this.glow)! : null;
    if (trim || glow) {
      const mesh = shared(new Mesh(shared(outlineWithLights(trim, glow)), lineMat));
      node.add(mesh);
      out.push(mesh);
    }
    glow?.dispose();
    for (const g of this.trim) g.dispose();
    for (const g of this.glow) g.dispose();
    return out;
  }
}

/**
 * The parts' trim meshes merged by material in the ship's frame: while the ship is whole its
 * parts never move, so the seven parts' fittings draw in two calls instead of fourteen.
 */
function wholeTrim(root: Group, split: SplitTrim[]): Mesh[] {
  const byMaterial = new Map<Material, BufferGeometry[]>();
  for (const { mesh, part } of split) {
    const mat = mesh.material as Material;
    const list = byMaterial.get(mat) ?? [];
    list.push(mesh.geometry.clone().applyMatrix4(_m.compose(part.home, _q.identity(), _s.set(1, 1, 1))));
    byMaterial.set(mat, list);
  }
  const out: Mesh[] = [];
  for (const [mat, list] of byMaterial) {
    const mesh = shared(new Mesh(shared(mergeGeometries(list)!), mat));
    mesh.name = "whole trim";
    root.add(mesh);
    out.push(mesh);
    for (const g of list) g.dispose();
  }
  for (const t of split) t.mesh.visible = false;
  return out;
}

/** Whole: the merged trims draw and the parts' own stay hidden. Split: each untorn part's own draw. */
export function setTrimWhole(model: AirshipModel, whole: boolean): void {
  for (const m of model.whole) m.visible = whole;
  for (const t of model.split) t.mesh.visible = !whole && !t.part.structureMesh;
}

const _outline = /*@__PURE__*/ new Color(OUTLINE_COLOUR);

/**
 * The trim's outline shell and the part's lights in one geometry for one back-faced, vertex-coloured
 * outline material: the shell in the outline colour; the lights with their winding turned so their
 * front faces are the ones drawn, and zero normals so the outline's push leaves them in place.
 */
function outlineWithLights(trim: BufferGeometry | null, glow: BufferGeometry | null): BufferGeometry {
  const shell = trim ? trim.getAttribute("position").count : 0;
  const lights = glow ? glow.getAttribute("position").count : 0;
  const pos = new Float32Array((shell + lights) * 3);
  const nor = new Float32Array((shell + lights) * 3);
  const col = new Float32Array((shell + lights) * 3);
  if (trim) {
    pos.set(trim.getAttribute("position").array as Float32Array);
    nor.set(trim.getAttribute("normal").array as Float32Array);
    for (let i = 0; i < shell; i++) _outline.toArray(col, i * 3);
  }
  if (glow) {
    const p = glow.getAttribute("position").array as Float32Array;
    const c = glow.getAttribute("color").array as Float32Array;
    for (let v = 0; v < lights; v++) {
      // Corners 1 and 2 of each triangle swap places.
      const k = v % 3;
      const from = k === 0 ? v : k === 1 ? v + 1 : v - 1;
      for (let j = 0; j < 3; j++) {
        pos[(shell + v) * 3 + j] = p[from * 3 + j];
        col[(shell + v) * 3 + j] = c[from * 3 + j];
      }
    }
  }
  const g = new BufferGeometry();
  g.setAttribute("position", new BufferAttribute(pos, 3));
  g.setAttribute("normal", new BufferAttribute(nor, 3));
  g.setAttribute("color", new BufferAttribute(col, 3));
  g.computeBoundingSphere();
  return g;
}

function blackened(g: BufferGeometry): BufferGeometry {
  g.setAttribute("color", new BufferAttribute(new Float32Array(g.getAttribute("position").count * 3), 3));
  return g;
}

function finShape(turn: number, height: number, home: Vector3): Float32Array {
  const pts: number[] = [];
  const q = _q.setFromAxisAngle(_p.set(1, 0, 0), turn);
  const v = new Vector3();
  for (const [x, r] of FIN_OUTLINE)
    for (const z of [-0.85, 0.85]) {
      v.set(x - home.x, r * height, z).applyQuaternion(q);
      pts.push(v.x, v.y, v.z);
    }
  return new Float32Array(pts);
}

function finGeometry(height: number): BufferGeometry {
  const g = new BufferGeometry();
  const pts: number[] = [];
  const o = FIN_OUTLINE;
  // Two faces of a flat fan plus its rim, enough for a thin plate.
  for (const z of [-0.85, 0.85])
    for (let i = 1; i < o.length - 1; i++) {
      const tri = z > 0 ? [0, i, i + 1] : [0, i + 1, i];
      for (const k of tri) pts.push(o[k][0], o[k][1] * height, z);
    }
  for (let i = 0; i < o.length; i++) {
    const a = o[i];
    const b = o[(i + 1) % o.length];
    const quad = [[a, -0.85], [b, -0.85], [b, 0.85], [a, -0.85], [b, 0.85], [a, 0.85]] as const;
    for (const [p, z] of quad) pts.push(p[0], p[1] * height, z);
  }
  g.setAttribute("position", new BufferAttribute(new Float32Array(pts), 3));
  g.computeVertexNormals();
  return g;
}

// --- The model ------------------------------------------------------------------------------

let cached: AirshipModel | null = null;

export function buildAirshipModel(): AirshipModel {
  if (cached) return cached;
  const C = AIRSHIP_COLOURS;
  const paint = paintHullTexture();
  const shell = shared(toonMaterial("#ffffff", { map: paint, vertexColors: true }));
  const skinOutline = shared(adaptiveOutlineMaterial(0.05, 0.45, 0.0025));
  const trim = shared(toonMaterial("#ffffff", { vertexColors: true }));
  // The trim's outline and the lights draw together, coloured per vertex.
  const trimLine = shared(adaptiveOutlineMaterial(0.035, 0.28, 0.0018, "#ffffff"));
  trimLine.vertexColors = true;
  const skinDepth = shared(new MeshDepthMaterial({ depthPacking: RGBADepthPacking }));
  const root = new Group();
  root.name = "airship";
  const parts: AirshipPart[] = [];
  const rotors: Object3D[] = [];
  const split: Array<{ mesh: Mesh; partIndex: number }> = [];
  const [cyan, ice, ember] = GLOW_COLOURS;

  for (let i = 0; i < 6; i++) {
    const left = SECTION_STATIONS[i];
    const right = SECTION_STATIONS[i + 1];
    const mid = (left + right) / 2;
    const home = new Vector3(mid, 0, 0);
    const node = new Group();
    node.name = "section" + (i + 1);
    node.position.copy(home);
    root.add(node);
    const skin = buildHullSection(left, right, mid);
    const skinMesh = new Mesh(skin.geometry, shell);
    skinMesh.castShadow = skinMesh.receiveShadow = true;
    // The paint is opaque: its shadow needs no map, and so no depth program of its own.
    skinMesh.customDepthMaterial = skinDepth;
    skinMesh.userData.airshipSkin = "shell";
    const outline = new Mesh(skin.geometry, skinOutline);
    outline.userData.airshipSkin = "outline";
    node.add(skinMesh, outline);
    const shapes: CollisionShape[] = [{ hull: skin.hull }];
    const b = new PartBuilder(home);
    const at = (x: number, y: number, z: number): Vector3 => new Vector3(x, y, z);

    if (i === 0) {
      const fins: BufferGeometry[] = [];
      for (let f = 0; f < 4; f++) {
        const turn = (f * Math.PI) / 2;
        const h = f === 2 ? 0.82 : 1;
        const rot = new Quaternion().setFromAxisAngle(new Vector3(1, 0, 0), turn);
        fins.push(finGeometry(h).applyMatrix4(_m.compose(_p.set(-home.x, 0, 0), rot, _s.set(1, 1, 1))));
        shapes.push({ hull: finShape(turn, h, home) });
        b.light(1.2, at(-100, 0, 0).add(new Vector3(0, 38 * h, 0).applyQuaternion(rot)), ember);
      }
      for (let s = 0; s < 4; s++) {
        const rot = new Quaternion().setFromAxisAngle(new Vector3(1, 0, 0), (s * Math.PI) / 2 + Math.PI / 4);
        b.box(10, 0.6, 0.6, at(-95, 0, 0).add(new Vector3(0, 5.5, 0).applyQuaternion(rot)), C.steel, rot);
      }
      b.tube(2.2, 3.2, 7, at(-102, 0, 0), C.slate);
      b.ring(2.4, 0.8, at(-105.6, 0, 0), cyan);
      // The four fins in one mesh. They carry no colour of their own and have always drawn
      // black; the colour is now written down, not left to the GL's default.
      const finMesh = shared(new Mesh(shared(blackened(mergeGeometries(fins)!)), trim));
      finMesh.castShadow = true;
      node.add(finMesh);
      for (const g of fins) g.dispose();
    }
    if (i === 1 || i === 4) {
      const px = i === 1 ? -40 : 40;
      for (const z of [-28.5, 28.5]) {
        const pod = at(px, -11, z);
        b.box(2.2, 1.2, Math.abs(z) - 18, at(px, -9.5, z / 2 + Math.sign(z) * 9), C.steel);
        b.box(1.2, 5, 1.2, at(px, -8, z * 0.86), C.slate);
        b.tube(3.4, 4.2, 10.8, pod, C.white);
        b.ring(3.6, 0.7, at(px - 5.6, -11, z), ice);
        b.light(0.9, at(px + 5.6, -11, z), ember);
        shapes.push({ box: new Vector3(5.4, 4.2, 4.2), offset: pod.clone().sub(home) });
        const rotor = new Group();
        rotor.name = "rotor";
        rotor.position.copy(pod).sub(home).add(new Vector3(-6.2, 0, 0));
        rotor.add(shared(new Mesh(rotorGeometry(), trim)));
        node.add(rotor);
        rotors.push(rotor);
      }
    }
    if (i >= 1 && i <= 4) {
      const x0 = Math.max(left, -54);
      const x1 = Math.min(right, 54);
      if (x1 > x0) {
        const xm = (x0 + x1) / 2;
        const top = hullTopAt(xm);
        b.box(x1 - x0, 0.8, 9, at(xm, top + 0.2, 0), C.deck);
        for (const z of [-4.6, 4.6]) b.box(x1 - x0, 1.1, 0.25, at(xm, top + 1.1, z), C.steel);
        for (let x = Math.ceil(x0 / 12) * 12; x < x1; x += 12) for (const z of [-4.6, 4.6]) b.light(0.45, at(x, top + 1.8, z), cyan);
      }
      const k0 = Math.max(left, -58);
      const k1 = Math.min(right, 58);
      if (k1 > k0) {
        const km = (k0 + k1) / 2;
        b.box(k1 - k0, 2.2, 3.2, at(km, -0.88 * hullRadiusAt(km) - 0.4, 0), C.slate);
      }
    }
    if (i === 1 || i === 2) {
      for (let x = Math.ceil(left / 10) * 10; x < right; x += 10) for (const z of [-4.5, 4.5]) b.light(0.6, at(x, hullTopAt(x) + 0.9, z), ice);
    }
    if (i === 3) {
      const top = hullTopAt(20);
      b.box(21, 6.8, 5.6, at(20, top + 3.4, 0), C.white);
      b.box(12, 1.2, 5.8, at(22, top + 5, 0), C.window);
      b.box(0.3, 6, 0.3, at(16, top + 9.8, 0), C.steel);
      b.light(0.8, at(16, top + 13, 0), ember);
      shapes.push({ box: new Vector3(10.5, 3.4, 2.8), offset: at(20, top + 3.4, 0).sub(home) });
    }
    if (i === 5) {
      b.tube(0.9, 0.1, 10, at(105, 0, 0), C.steel, 8);
      b.ring(2.2, 0.6, at(97.5, 0, 0), cyan);
      for (const z of [-1, 1]) b.box(9, 0.5, 5, at(86, -2, z * 13.5), C.white);
    }
    for (const mesh of b.build(node, trim, trimLine)) split.push({ mesh, partIndex: i });
    parts.push({ name: node.name, node, home, shapes, skin, structureMesh: null });
  }

  const cabin = new Group();
  cabin.name = "cabin";
  cabin.position.copy(CABIN_HOME);
  root.add(cabin);
  const cb = new PartBuilder(CABIN_HOME);
  const c = (x: number, y: number, z: number): Vector3 => new Vector3(x, y, z).add(CABIN_HOME);
  cb.box(47, 6.8, 9.2, c(0, 0, 0), C.white);
  cb.box(25, 4.8, 7.6, c(4, 5.2, 0), C.pale);
  cb.box(44, 1.2, 3, c(0, -4, 0), C.slate);
  for (let k = 0; k < 10; k++) for (const z of [-4.65, 4.65]) cb.box(2.6, 2, 0.2, c(-19 + k * 4.2, 0.6, z), C.window);
  for (const z of [-4.7, 4.7]) cb.light(0.5, c(0, -2.4, z), ice);
  cb.ring(3.2, 0.6, c(23.6, 0, 0), cyan);
  for (const mesh of cb.build(cabin, trim, trimLine)) split.push({ mesh, partIndex: 6 });
  parts.push({
    name: "cabin",
    node: cabin,
    home: CABIN_HOME.clone(),
    shapes: [
      { box: new Vector3(23, 3.4, 4.6), offset: new Vector3(0, 0, 0) },
      { box: new Vector3(12.5, 2.4, 3.8), offset: new Vector3(4, 5.2, 0) },
    ],
    skin: null,
    structureMesh: null,
  });

  const splitTrims = split.map((t) => ({ mesh: t.mesh, part: parts[t.partIndex] }));
  const whole = wholeTrim(root, splitTrims);
  cached = { root, parts, whole, split: splitTrims, rotors, cabin, shell, trim };
  return cached;
}

let rotorBlades: BufferGeometry | null = null;
/** The six blades of one rotor in one geometry: a draw per rotor, not per blade. */
function rotorGeometry(): BufferGeometry {
  if (!rotorBlades) {
    const blades: BufferGeometry[] = [];
    for (let k = 0; k < 6; k++) blades.push(new BoxGeometry(0.35, 3.6, 0.9).translate(0, 2, 0).rotateX((k * Math.PI) / 3));
    rotorBlades = shared(mergeGeometries(blades)!);
    for (const b of blades) b.dispose();
  }
  return rotorBlades;
}

/** One ship's model: nodes of its own over the shared meshes, and skins of its own to dent. */
export function cloneAirshipModel(): AirshipModel {
  const src = buildAirshipModel();
  const root = src.root.clone(true);
  const from: Object3D[] = [];
  const to: Object3D[] = [];
  src.root.traverse((o) => from.push(o));
  root.traverse((o) => to.push(o));
  const map = new Map<Object3D, Object3D>();
  for (let i = 0; i < from.length; i++) map.set(from[i], to[i]);
  const parts: AirshipPart[] = src.parts.map((p) => {
    const node = map.get(p.node) as Group;
    const skin = p.skin ? copyHullSkin(p.skin) : null;
    if (skin)
      for (const child of node.children) {
        const m = child as Mesh;
        if (!m.userData.airshipSkin) continue;
        m.geometry = skin.geometry;
        // A clone does not carry its source's shadow material.
        const source = p.node.children.find((c) => c.userData.airshipSkin === m.userData.airshipSkin);
        if (source?.customDepthMaterial) m.customDepthMaterial = source.customDepthMaterial;
      }
    return { name: p.name, node, home: p.home.clone(), shapes: p.shapes, skin, structureMesh: null };
  });
  const partOf = new Map(src.parts.map((p, i) => [p, parts[i]]));
  return {
    root,
    parts,
    whole: src.whole.map((m) => map.get(m) as Mesh),
    split: src.split.map((t) => ({ mesh: map.get(t.mesh) as Mesh, part: partOf.get(t.part)! })),
    rotors: src.rotors.map((r) => map.get(r)!),
    cabin: map.get(src.cabin) as Group,
    shell: src.shell,
    trim: src.trim,
  };
}

// --- The interior's material ------------------------------------------------------------------

let structure: MeshToonMaterial | null = null;

/** White toon material coloured per face by `aTint`, with the hull paint where a face meets the skin. */
export function airshipStructureMaterial(paint: Texture = paintHullTexture()): MeshToonMaterial {
  if (structure) return structure;
  const mat = shared(toonMaterial("#ffffff"));
  mat.onBeforeCompile = (shader) => {
    shader.uniforms.uAirshipPaint = { value: paint };
    shader.vertexShader = shader.vertexShader.replace("#include <common>", structureVertexPars).replace("#include <begin_vertex>", structureVertex);
    shader.fragmentShader = shader.fragmentShader
      .replace("#include <common>", structureFragmentPars)
      .replace("#include <color_fragment>", structureFragment);
  };
  mat.customProgramCacheKey = () => "airship-structure";
  structure = mat;
  return mat;
}
