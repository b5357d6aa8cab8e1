// The walkers' box figures, drawn for the whole crowd by one instanced mesh: every part of every
// figure is one instance of a unit box, scaled to the part and coloured per instance, so the crowd
// costs one draw call (and one shadow draw) however many walk.
import { BoxGeometry, Color, DynamicDrawUsage, InstancedBufferAttribute, InstancedMesh, Matrix4, Quaternion, Vector3, type Object3D } from "three";
import { toonMaterial } from "../../runtime/ToonMaterials";

export const JACKETS = ["#e05348", "#3b82f6", "#f59e0b", "#10b981", "#8b5cf6", "#ec4899", "#06b6d4", "#f97316", "#e2e8f0", "#64748b", "#84cc16", "#f43f5e"] as const;
export const PANTS = ["#1f2937", "#334155", "#1e3a5f", "#3f3f46", "#44403c", "#2b3a4a"] as const;
export const SKINS = ["#f2c9a6", "#e5b28a", "#cfa07a", "#f6d5b8"] as const;
export const HAIRS = ["#1e1b18", "#3b281c", "#6b4423", "#27272a", "#8c5a32"] as const;
export const BAGS = ["#d97706", "#2563eb", "#374151", "#be123c"] as const;
const SHOE = "#181c24";

/** How figure number i (from 1) looks: its colours, its bag and its size. */
export interface FigureLook {
  readonly jacket: Color;
  readonly pants: Color;
  readonly skin: Color;
  readonly hair: Color;
  /** Every third figure carries a bag. */
  readonly bag: Color | null;
  /** 0.90..1.08. */
  readonly scale: number;
  /** The fragment colours of a shattered figure: jacket, jacket, pants, skin, hair. */
  readonly colors: readonly [Color, Color, Color, Color, Color];
}

export function figureLook(i: number): FigureLook {
  const jacket = new Color(JACKETS[i % 12]);
  const pants = new Color(PANTS[(3 * i + 1) % 6]);
  const skin = new Color(SKINS[(5 * i + 2) % 4]);
  const hair = new Color(HAIRS[(7 * i + 3) % 5]);
  const bag = i % 3 === 0 ? new Color(BAGS[i % 4]) : null;
  const scale = 0.9 + ((17 * i) % 19) * 0.01;
  return { jacket, pants, skin, hair, bag, scale, colors: [jacket, jacket, pants, skin, hair] };
}

/** The posable nodes of one figure: never in the scene, they only carry the pose the mesh draws. */
export interface FigureRig {
  readonly root: Object3D;
  readonly body: Object3D;
  readonly armL: Object3D;
  readonly armR: Object3D;
  readonly legL: Object3D;
  readonly legR: Object3D;
}

/** Shoulder and hip pivots in the body's frame. */
export const SHOULDER_L = /*@__PURE__*/ new Vector3(-0.28, 1.16, 0);
export const SHOULDER_R = /*@__PURE__*/ new Vector3(0.28, 1.16, 0);
export const HIP_L = /*@__PURE__*/ new Vector3(-0.11, 0.64, 0);
export const HIP_R = /*@__PURE__*/ new Vector3(0.11, 0.64, 0);

/** Instances per figure: torso, head, hair, two arms, two legs, two shoes, bag. */
export const FIGURE_PARTS = 10;
const TORSO = 0, HEAD = 1, HAIR = 2, ARM_L = 3, ARM_R = 4, LEG_L = 5, LEG_R = 6, SHOE_L = 7, SHOE_R = 8, BAG = 9;

const NO_TURN = /*@__PURE__*/ new Quaternion();
function boxAt(x: number, y: number, z: number, w: number, h: number, d: number): Matrix4 {
  return new Matrix4().compose(new Vector3(x, y, z), NO_TURN, new Vector3(w, h, d));
}
// Parts fixed to the body, in its frame.
const TORSO_M = boxAt(0, 0.94, 0, 0.42, 0.56, 0.24);
const HEAD_M = boxAt(0, 1.4, 0, 0.3, 0.3, 0.3);
const HAIR_M = boxAt(0, 1.52, -0.01, 0.32, 0.13, 0.32);
const BAG_M = boxAt(0, 0.94, -0.18, 0.28, 0.34, 0.14);
// Limbs hang below their pivot, shoes under the hip pivot so they swing with the leg.
const ARM_M = boxAt(0, -0.22, 0, 0.13, 0.48, 0.14);
const LEG_M = boxAt(0, -0.28, 0, 0.16, 0.56, 0.18);
const SHOE_M = boxAt(0, -0.57, 0.03, 0.17, 0.11, 0.24);
/** Hidden slots are drawn shrunk to nothing far below the city. */
const PARKED = /*@__PURE__*/ new Matrix4().compose(new Vector3(0, -50000, 0), NO_TURN, new Vector3(1e-4, 1e-4, 1e-4));

const _body = /*@__PURE__*/ new Matrix4();
const _limb = /*@__PURE__*/ new Matrix4();
const _part = /*@__PURE__*/ new Matrix4();
const _shoeColour = /*@__PURE__*/ new Color(SHOE);

/** The crowd's one mesh, figure k in slots k·FIGURE_PARTS onwards. */
export class FigureBatch {
  readonly mesh: InstancedMesh;
  private readonly bags: boolean[];
  /** Slots written since the last flush, merged into one upload range. */
  private lo = Infinity;
  private hi = -1;

  constructor(figures: number) {
    const slots = Math.max(1, figures * FIGURE_PARTS);
    this.mesh = new InstancedMesh(new BoxGeometry(1, 1, 1), toonMaterial("#ffffff"), slots);
    // The colour buffer exists from the start: adding it later would change the program.
    this.mesh.instanceColor = new InstancedBufferAttribute(new Float32Array(3 * slots).fill(1), 3);
    this.mesh.instanceMatrix.setUsage(DynamicDrawUsage);
    this.mesh.castShadow = true;
    // The instances' bounds change every frame; the figures are few and small.
    this.mesh.frustumCulled = false;
    this.mesh.name = "pedestrians";
    this.bags = new Array<boolean>(figures).fill(false);
    for (let s = 0; s < slots; s++) this.mesh.setMatrixAt(s, PARKED);
  }

  /** Colours a figure's slots; once, at creation. */
  paint(k: number, look: FigureLook): void {
    const base = k * FIGURE_PARTS;
    const m = this.mesh;
    m.setColorAt(base + TORSO, look.jacket);
    m.setColorAt(base + HEAD, look.skin);
    m.setColorAt(base + HAIR, look.hair);
    m.setColorAt(base + ARM_L, look.jacket);
    m.setColorAt(base + ARM_R, look.jacket);
    m.setColorAt(base + LEG_L, look.pants);
    m.setColorAt(base + LEG_R, look.pants);
    m.setColorAt(base + SHOE_L, _shoeColour);
    m.setColorAt(base + SHOE_R, _shoeColour);
    m.setColorAt(base + BAG, look.bag ?? _shoeColour);
    this.bags[k] = !!look.bag;
    if (m.instanceColor) m.instanceColor.needsUpdate = true;
  }

  /** Draws figure k in the pose its rig holds. */
  pose(k: number, rig: FigureRig): void {
    const base = k * FIGURE_PARTS;
    const m = this.mesh;
    rig.root.updateMatrix();
    rig.body.updateMatrix();
    _body.multiplyMatrices(rig.root.matrix, rig.body.matrix);
    m.setMatrixAt(base + TORSO, _part.multiplyMatrices(_body, TORSO_M));
    m.setMatrixAt(base + HEAD, _part.multiplyMatrices(_body, HEAD_M));
    m.setMatrixAt(base + HAIR, _part.multiplyMatrices(_body, HAIR_M));
    if (this.bags[k]) m.setMatrixAt(base + BAG, _part.multiplyMatrices(_body, BAG_M));
    this.limb(base + ARM_L, rig.armL, ARM_M, -1);
    this.limb(base + ARM_R, rig.armR, ARM_M, -1);
    this.limb(base + LEG_L, rig.legL, LEG_M, base + SHOE_L);
    this.limb(base + LEG_R, rig.legR, LEG_M, base + SHOE_R);
    this.mark(base);
  }

  /** Hides figure k. */
  park(k: number): void {
    const base = k * FIGURE_PARTS;
    for (let s = 0; s < FIGURE_PARTS; s++) this.mesh.setMatrixAt(base + s, PARKED);
    this.mark(base);
  }

  /** Uploads what changed since the last flush as one range. */
  flush(): void {
    if (this.hi < 0) return;
    const attr = this.mesh.instanceMatrix;
    attr.clearUpdateRanges();
    attr.addUpdateRange(this.lo * 16, (this.hi - this.lo + 1) * 16);
    attr.needsUpdate = true;
    this.lo = Infinity;
    this.hi = -1;
  }

  dispose(): void {
    this.mesh.geometry.dispose();
    const mat = this.mesh.material;
    if (Array.isArray(mat)) for (const x of mat) x.dispose();
    else mat.dispose();
    this.mesh.dispose();
  }

  private limb(slot: number, node: Object3D, hang: Matrix4, shoeSlot: number): void {
    node.updateMatrix();
    _limb.multiplyMatrices(_body, node.matrix);
    this.mesh.setMatrixAt(slot, _part.multiplyMatrices(_limb, hang));
    if (shoeSlot >= 0) this.mesh.setMatrixAt(shoeSlot, _part.multiplyMatrices(_limb, SHOE_M));
  }

  private mark(base: number): void {
    if (base < this.lo) this.lo = base;
    const last = base + FIGURE_PARTS - 1;
    if (last > this.hi) this.hi = last;
  }
}
