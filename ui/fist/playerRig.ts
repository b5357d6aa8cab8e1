// The player's toon figure: joints as empty groups, and the parts they carry drawn as one toon
// mesh and one inverted-hull outline shell, rigidly skinned to the joints.
import {
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  CapsuleGeometry,
  Color,
  ConeGeometry,
  CylinderGeometry,
  Euler,
  Group,
  Matrix3,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  Quaternion,
  Skeleton,
  SkinnedMesh,
  Sphere,
  SphereGeometry,
  Vector3,
  type Bone,
  type Material,
  type Object3D,
} from "three";
import { addJoint, type PlayerPose } from "../../runtime/meshKit";
import { outlineMaterial, toonMaterial } from "../../runtime/ToonMaterials";

export const RIG_COLOURS = {
  skin: "#f6d6c2",
  hoodie: "#eef1f5",
  accent: "#ff7a3d",
  trousers: "#34405a",
  shoe: "#f7f7f7",
  sole: "#e04848",
  hair: "#2a2232",
  eye: "#1b1622",
} as const;

const OUTLINE_WIDTH = 0.012;

export interface ArmJoints {
  sh: Group;
  el: Group;
  hand: Group;
}

export interface LegJoints {
  th: Group;
  kn: Group;
  ft: Group;
}

export interface PlayerRig {
  root: Group;
  hips: Group;
  chest: Group;
  neck: Group;
  head: Group;
  arms: { L: ArmJoints; R: ArmJoints };
  legs: { L: LegJoints; R: LegJoints };
}

type Vec3 = readonly [number, number, number];

/** One solid of the figure, placed in its joint's frame. */
export interface RigPart {
  geometry: BufferGeometry;
  colour: string;
  outline: boolean;
  position?: Vec3;
  rotation?: Vec3;
  scale?: Vec3;
}

const _m = /*@__PURE__*/ new Matrix4();
const _l = /*@__PURE__*/ new Matrix3();
const _v = /*@__PURE__*/ new Vector3();
const _n = /*@__PURE__*/ new Vector3();
const _u = /*@__PURE__*/ new Vector3();
const _c = /*@__PURE__*/ new Color();
const _q = /*@__PURE__*/ new Quaternion();
const _e = /*@__PURE__*/ new Euler();

/** The part's transform in its joint's frame (scale, then rotation, then position, as a mesh). */
export function partMatrix(part: RigPart, out: Matrix4 = new Matrix4()): Matrix4 {
  const [px, py, pz] = part.position ?? [0, 0, 0];
  const [rx, ry, rz] = part.rotation ?? [0, 0, 0];
  const [sx, sy, sz] = part.scale ?? [1, 1, 1];
  return out.compose(_v.set(px, py, pz), _q.setFromEuler(_e.set(rx, ry, rz)), _u.set(sx, sy, sz));
}

function vertexTotal(parts: readonly RigPart[]): number {
  let n = 0;
  for (const p of parts) n += p.geometry.getAttribute("position").count;
  return n;
}

function mergedIndex(parts: readonly RigPart[], vertices: number): BufferAttribute {
  let count = 0;
  for (const p of parts) count += p.geometry.index ? p.geometry.index.count : p.geometry.getAttribute("position").count;
  const index = vertices > 65535 ? new Uint32Array(count) : new Uint16Array(count);
  let at = 0;
  let base = 0;
  for (const p of parts) {
    const n = p.geometry.getAttribute("position").count;
    const src = p.geometry.index;
    if (src) for (let i = 0; i < src.count; i++) index[at++] = base + src.getX(i);
    else for (let i = 0; i < n; i++) index[at++] = base + i;
    base += n;
  }
  return new BufferAttribute(index, 1);
}

/**
 * The parts' toon solids in one geometry, coloured per vertex. Normals are turned by each part's
 * whole 3 × 3 matrix and left unnormalised: that is how the shared normal patch lights a scaled
 * mesh, so a merged part shades exactly as it did as a mesh of its own.
 */
export function mergeToonParts(parts: readonly RigPart[]): BufferGeometry {
  const total = vertexTotal(parts);
  const pos = new Float32Array(total * 3);
  const nor = new Float32Array(total * 3);
  const col = new Float32Array(total * 3);
  let o = 0;
  for (const part of parts) {
    partMatrix(part, _m);
    _l.setFromMatrix4(_m);
    _c.set(part.colour);
    const P = part.geometry.getAttribute("position");
    const N = part.geometry.getAttribute("normal");
    for (let i = 0; i < P.count; i++, o += 3) {
      _v.fromBufferAttribute(P, i).applyMatrix4(_m);
      _n.fromBufferAttribute(N, i).applyMatrix3(_l);
      pos[o] = _v.x;
      pos[o + 1] = _v.y;
      pos[o + 2] = _v.z;
      nor[o] = _n.x;
      nor[o + 1] = _n.y;
      nor[o + 2] = _n.z;
      col[o] = _c.r;
      col[o + 1] = _c.g;
      col[o + 2] = _c.b;
    }
  }
  const g = new BufferGeometry();
  g.setAttribute("position", new BufferAttribute(pos, 3));
  g.setAttribute("normal", new BufferAttribute(nor, 3));
  g.setAttribute("color", new BufferAttribute(col, 3));
  g.setIndex(mergedIndex(parts, total));
  g.computeBoundingSphere();
  return g;
}

/**
 * The outlined parts' shells in one geometry for the shared outline material. The material pushes
 * a vertex out by `width` along its normal in the mesh's own frame, before the mesh's scale; each
 * vertex is stored where the part's own shell would put it, less the push the merged mesh will add.
 */
export function mergeOutlineParts(parts: readonly RigPart[], width: number): BufferGeometry {
  const shelled = parts.filter((p) => p.outline);
  const total = vertexTotal(shelled);
  const pos = new Float32Array(total * 3);
  const nor = new Float32Array(total * 3);
  let o = 0;
  for (const part of shelled) {
    partMatrix(part, _m);
    _l.setFromMatrix4(_m);
    const P = part.geometry.getAttribute("position");
    const N = part.geometry.getAttribute("normal");
    for (let i = 0; i < P.count; i++, o += 3) {
      _n.fromBufferAttribute(N, i);
      _v.fromBufferAttribute(P, i);
      // Degenerate normals are not pushed, here as in the shader.
      const pushed = _n.lengthSq() > 1e-8;
      if (pushed) _v.addScaledVector(_u.copy(_n).normalize(), width);
      _v.applyMatrix4(_m);
      _n.applyMatrix3(_l);
      if (pushed && _n.lengthSq() > 1e-8) _v.addScaledVector(_u.copy(_n).normalize(), -width);
      else _n.set(0, 0, 0);
      pos[o] = _v.x;
      pos[o + 1] = _v.y;
      pos[o + 2] = _v.z;
      nor[o] = _n.x;
      nor[o + 1] = _n.y;
      nor[o + 2] = _n.z;
    }
  }
  const g = new BufferGeometry();
  g.setAttribute("position", new BufferAttribute(pos, 3));
  g.setAttribute("normal", new BufferAttribute(nor, 3));
  g.setIndex(mergedIndex(shelled, total));
  g.computeBoundingSphere();
  // The pushed shell reaches a little past the stored positions.
  if (g.boundingSphere) g.boundingSphere.radius += 4 * width;
  return g;
}

/**
 * Per-joint geometries in one skinned geometry: each vertex rides its own joint whole, stored in
 * that joint's frame (identity bind and bone inverses), so the figure is one draw.
 */
export function skinToJoints(geometries: readonly BufferGeometry[], joints: readonly number[]): BufferGeometry {
  let total = 0;
  for (const g of geometries) total += g.getAttribute("position").count;
  const names = Object.keys(geometries[0].attributes);
  const out = new BufferGeometry();
  for (const name of names) {
    const size = geometries[0].getAttribute(name).itemSize;
    const data = new Float32Array(total * size);
    let at = 0;
    for (const g of geometries) {
      const a = g.getAttribute(name);
      data.set(a.array as Float32Array, at);
      at += a.count * size;
    }
    out.setAttribute(name, new BufferAttribute(data, size));
  }
  const skinIndex = new Uint16Array(total * 4);
  const skinWeight = new Float32Array(total * 4);
  let count = 0;
  for (const g of geometries) count += g.index ? g.index.count : g.getAttribute("position").count;
  const index = total > 65535 ? new Uint32Array(count) : new Uint16Array(count);
  let v = 0;
  let k = 0;
  geometries.forEach((g, i) => {
    const n = g.getAttribute("position").count;
    for (let j = 0; j < n; j++) {
      skinIndex[(v + j) * 4] = joints[i];
      skinWeight[(v + j) * 4] = 1;
    }
    const src = g.index;
    if (src) for (let j = 0; j < src.count; j++) index[k++] = v + src.getX(j);
    else for (let j = 0; j < n; j++) index[k++] = v + j;
    v += n;
  });
  out.setAttribute("skinIndex", new BufferAttribute(skinIndex, 4));
  out.setAttribute("skinWeight", new BufferAttribute(skinWeight, 4));
  out.setIndex(new BufferAttribute(index, 1));
  return out;
}

/** Reaches every pose the figure takes, about its hips: the figure is skinned, not measured. */
const FIGURE_SPHERE = /*@__PURE__*/ new Sphere(new Vector3(0, 0.95, 0), 1.5);

/** Parts collected per joint, then drawn as one skinned toon mesh and one skinned outline shell. */
class RigParts {
  private readonly byJoint = new Map<Object3D, RigPart[]>();

  add(joint: Object3D, part: RigPart): void {
    const list = this.byJoint.get(joint);
    if (list) list.push(part);
    else this.byJoint.set(joint, [part]);
  }

  build(root: Object3D, toon: Material, line: Material): void {
    const joints = [...this.byJoint.keys()];
    const toonParts: BufferGeometry[] = [];
    const shells: BufferGeometry[] = [];
    const shellJoints: number[] = [];
    joints.forEach((joint, i) => {
      const parts = this.byJoint.get(joint)!;
      toonParts.push(mergeToonParts(parts));
      if (parts.some((p) => p.outline)) {
        shells.push(mergeOutlineParts(parts, OUTLINE_WIDTH));
        shellJoints.push(i);
      }
      for (const p of parts) p.geometry.dispose();
    });
    const skeleton = new Skeleton(joints as Bone[], joints.map(() => new Matrix4()));
    const body = new SkinnedMesh(skinToJoints(toonParts, joints.map((_, i) => i)), toon);
    const shell = new SkinnedMesh(skinToJoints(shells, shellJoints), line);
    for (const g of [...toonParts, ...shells]) g.dispose();
    for (const mesh of [body, shell]) {
      mesh.bind(skeleton, new Matrix4());
      mesh.boundingSphere = FIGURE_SPHERE.clone();
    }
    body.name = "player-figure";
    body.userData.playerShadowCaster = true;
    body.add(shell);
    root.add(body);
    this.byJoint.clear();
  }
}

/** A part carried by a joint that never turns, in its parent joint's frame. */
function throughJoint(offset: Vec3, part: RigPart): RigPart {
  const [x, y, z] = part.position ?? [0, 0, 0];
  return { ...part, position: [x + offset[0], y + offset[1], z + offset[2]] };
}

export function buildPlayerRig(): PlayerRig {
  const C = RIG_COLOURS;
  const toon = toonMaterial("#ffffff", { vertexColors: true });
  const line: Material = outlineMaterial(OUTLINE_WIDTH);
  const eyeMat = new MeshBasicMaterial({ color: C.eye });
  const capsule = (r: number, len: number) => new CapsuleGeometry(r, len, 4, 10);
  const sphere = (r: number) => new SphereGeometry(r, 16, 12);
  const parts = new RigParts();

  const root = new Group();
  root.name = "player";
  root.rotation.order = "YXZ";

  const hips = addJoint(root, [0, 0.95, 0], "YXZ");
  parts.add(hips, { geometry: capsule(0.15, 0.1), colour: C.trousers, outline: true, position: [0, 0.02, 0], scale: [1.25, 0.9, 0.9] });

  const chest = addJoint(hips, [0, 0.12, 0], "YXZ");
  parts.add(chest, { geometry: capsule(0.16, 0.26), colour: C.hoodie, outline: true, position: [0, 0.2, 0], scale: [1.18, 1, 0.82] });
  parts.add(chest, { geometry: new BoxGeometry(0.3, 0.035, 0.02), colour: C.accent, outline: false, position: [0, 0.12, 0.135] });
  parts.add(chest, { geometry: sphere(0.12), colour: C.hoodie, outline: true, position: [0, 0.42, -0.07], scale: [1.3, 0.75, 1] });

  const neck = addJoint(chest, [0, 0.44, 0], "YXZ");
  const head = addJoint(neck, [0, 0.06, 0], "YXZ");
  parts.add(head, { geometry: sphere(0.135), colour: C.skin, outline: true, position: [0, 0.12, 0], scale: [1, 1.1, 1] });
  const cap = new SphereGeometry(0.148, 16, 10, 0, Math.PI * 2, 0, 0.56 * Math.PI);
  parts.add(head, { geometry: cap, colour: C.hair, outline: true, position: [0, 0.135, -0.008], scale: [1.02, 1.08, 1.05] });
  const spike = new ConeGeometry(0.045, 0.13, 5);
  for (let i = -2; i <= 2; i++)
    parts.add(head, { geometry: spike, colour: C.hair, outline: false, position: [0.045 * i, 0.24, 0.1], rotation: [1.9, 0, 0.25 * i] });
  // Both eyes in one unlit mesh; they never drew into the player shadow.
  const eye = new CapsuleGeometry(0.016, 0.03, 3, 6);
  const eyes = new Mesh(mergeToonParts([1, -1].map((sx) => ({ geometry: eye, colour: "#ffffff", outline: false, position: [0.05 * sx, 0.13, 0.128] as Vec3 }))), eyeMat);
  eyes.geometry.deleteAttribute("color");
  eye.dispose();
  head.add(eyes);

  // The hand joint never turns: the hand is drawn with the forearm.
  const HAND_AT: Vec3 = [0, -0.27, 0];
  const arm = (sign: number): ArmJoints => {
    const sh = addJoint(chest, [0.25 * sign, 0.33, 0], "YXZ");
    parts.add(sh, { geometry: capsule(0.058, 0.17), colour: C.hoodie, outline: true, position: [0, -0.14, 0] });
    const el = addJoint(sh, [0, -0.29, 0], "XYZ");
    parts.add(el, { geometry: capsule(0.052, 0.15), colour: C.hoodie, outline: true, position: [0, -0.11, 0] });
    parts.add(el, { geometry: new CylinderGeometry(0.056, 0.056, 0.035, 8), colour: C.accent, outline: false, position: [0, -0.21, 0] });
    const hand = addJoint(el, HAND_AT, "XYZ");
    parts.add(el, throughJoint(HAND_AT, { geometry: sphere(0.058), colour: C.skin, outline: true, position: [0, -0.02, 0], scale: [1, 1.05, 1.15] }));
    return { sh, el, hand };
  };
  const leg = (sign: number): LegJoints => {
    const th = addJoint(hips, [0.1 * sign, -0.02, 0], "YXZ");
    parts.add(th, { geometry: capsule(0.075, 0.3), colour: C.trousers, outline: true, position: [0, -0.22, 0] });
    const kn = addJoint(th, [0, -0.44, 0], "XYZ");
    parts.add(kn, { geometry: capsule(0.064, 0.3), colour: C.trousers, outline: true, position: [0, -0.2, 0] });
    const ft = addJoint(kn, [0, -0.43, 0], "XYZ");
    parts.add(ft, { geometry: new BoxGeometry(0.12, 0.08, 0.26).translate(0, -0.03, 0.05), colour: C.shoe, outline: true });
    parts.add(ft, { geometry: new BoxGeometry(0.125, 0.025, 0.265).translate(0, -0.075, 0.05), colour: C.sole, outline: false });
    return { th, kn, ft };
  };

  const arms = { L: arm(1), R: arm(-1) };
  const legs = { L: leg(1), R: leg(-1) };
  parts.build(root, toon, line);
  return { root, hips, chest, neck, head, arms, legs };
}

/** Writes a smoothed pose into the rig's joints; soles stay level on the ground. */
export function applyPose(rig: PlayerRig, pose: PlayerPose, grounded: boolean): void {
  rig.hips.position.y = pose.hipsY;
  rig.hips.rotation.set(pose.hipsX, pose.hipsYaw, 0);
  rig.chest.rotation.set(pose.chestX, pose.chestYaw, pose.chestZ);
  rig.head.rotation.set(pose.headX, -0.6 * pose.chestYaw, 0);
  const { L: aL, R: aR } = rig.arms;
  aL.sh.rotation.set(pose.shL[0], pose.shL[1], pose.shL[2]);
  aR.sh.rotation.set(pose.shR[0], pose.shR[1], pose.shR[2]);
  aL.el.rotation.set(pose.elL, 0, 0);
  aR.el.rotation.set(pose.elR, 0, 0);
  const { L: lL, R: lR } = rig.legs;
  lL.th.rotation.set(pose.thL[0], pose.thL[1], 0);
  lR.th.rotation.set(pose.thR[0], pose.thR[1], 0);
  lL.kn.rotation.set(pose.knL, 0, 0);
  lR.kn.rotation.set(pose.knR, 0, 0);
  const level = grounded ? 1 : 0.4;
  lL.ft.rotation.set(-(pose.thL[0] + pose.knL + pose.hipsX) * level, 0, 0);
  lR.ft.rotation.set(-(pose.thR[0] + pose.knR + pose.hipsX) * level, 0, 0);
}
