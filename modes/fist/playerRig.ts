// The player's toon figure: joints as empty groups, meshes with inverted-hull outline shells.
import {
  BoxGeometry,
  CapsuleGeometry,
  ConeGeometry,
  CylinderGeometry,
  Group,
  Mesh,
  MeshBasicMaterial,
  SphereGeometry,
  type Material,
} from "three";
import { addJoint, addRigMesh, type PlayerPose } from "../../runtime/meshKit";
import { outlineMaterial, toonMaterial } from "../../runtime/ToonMaterials";

/**
 * Builds a jointed figure from primitive meshes and turns its joints to match a pose. Groups hang
 * under one another, hips to chest to neck to head, with the arms on the chest and the legs on the
 * hips, so turning a joint carries whatever hangs below it. The meshes sit at fixed offsets inside
 * those joints, and posing leaves them alone. The builder runs once per figure; applyPose then
 * overwrites joint angles on each call and keeps nothing between calls.
 */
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

/**
 * Stretches the mesh and not its joint, because a scale on a joint would also distort the joints
 * hanging below it.
 */
function scaled(mesh: Mesh, x: number, y: number, z: number): Mesh {
  mesh.scale.set(x, y, z);
  return mesh;
}

export function buildPlayerRig(): PlayerRig {
  const m = {
    skin: toonMaterial(RIG_COLOURS.skin),
    hoodie: toonMaterial(RIG_COLOURS.hoodie),
    accent: toonMaterial(RIG_COLOURS.accent),
    trousers: toonMaterial(RIG_COLOURS.trousers),
    shoe: toonMaterial(RIG_COLOURS.shoe),
    sole: toonMaterial(RIG_COLOURS.sole),
    hair: toonMaterial(RIG_COLOURS.hair),
  };
  const line: Material = outlineMaterial(OUTLINE_WIDTH);
  const eyeMat = new MeshBasicMaterial({ color: RIG_COLOURS.eye });
  const capsule = (r: number, len: number) => new CapsuleGeometry(r, len, 4, 10);
  const sphere = (r: number) => new SphereGeometry(r, 16, 12);

  const root = new Group();
  root.name = "player";
  // In YXZ order yaw is the outermost turn, so pitch tips the figure about its own side axis
  // whichever way it faces.
  root.rotation.order = "YXZ";

  // This height is a rest value that applyPose replaces. With straight legs the ankles come to
  // 0.95 − 0.02 − 0.44 − 0.43 = 0.06 above the root.
  const hips = addJoint(root, [0, 0.95, 0], "YXZ");
  scaled(addRigMesh(capsule(0.15, 0.1), m.trousers, line, hips, [0, 0.02, 0]), 1.25, 0.9, 0.9);

  const chest = addJoint(hips, [0, 0.12, 0], "YXZ");
  scaled(addRigMesh(capsule(0.16, 0.26), m.hoodie, line, chest, [0, 0.2, 0]), 1.18, 1, 0.82);
  addRigMesh(new BoxGeometry(0.3, 0.035, 0.02), m.accent, null, chest, [0, 0.12, 0.135]);
  scaled(addRigMesh(sphere(0.12), m.hoodie, line, chest, [0, 0.42, -0.07]), 1.3, 0.75, 1);

  const neck = addJoint(chest, [0, 0.44, 0], "YXZ");
  const head = addJoint(neck, [0, 0.06, 0], "YXZ");
  scaled(addRigMesh(sphere(0.135), m.skin, line, head, [0, 0.12, 0]), 1, 1.1, 1);
  // The sweep of 0.56π, about 101 degrees from the pole, ends just below the equator and leaves
  // the face open.
  const cap = new SphereGeometry(0.148, 16, 10, 0, Math.PI * 2, 0, 0.56 * Math.PI);
  scaled(addRigMesh(cap, m.hair, line, head, [0, 0.135, -0.008]), 1.02, 1.08, 1.05);
  const spike = new ConeGeometry(0.045, 0.13, 5);
  for (let i = -2; i <= 2; i++) {
    const s = addRigMesh(spike, m.hair, null, head, [0.045 * i, 0.24, 0.1]);
    s.rotation.set(1.9, 0, 0.25 * i);
  }
  const eye = new CapsuleGeometry(0.016, 0.03, 3, 6);
  for (const sx of [1, -1]) {
    const e = new Mesh(eye, eyeMat);
    e.position.set(0.05 * sx, 0.13, 0.128);
    head.add(e);
  }

  // A sign of 1 puts the limb at +x, the figure's left since it faces +z. Limb meshes are centred
  // below their joint, so a turn swings them from the upper end.
  const arm = (sign: number): ArmJoints => {
    const sh = addJoint(chest, [0.25 * sign, 0.33, 0], "YXZ");
    addRigMesh(capsule(0.058, 0.17), m.hoodie, line, sh, [0, -0.14, 0]);
    const el = addJoint(sh, [0, -0.29, 0], "XYZ");
    addRigMesh(capsule(0.052, 0.15), m.hoodie, line, el, [0, -0.11, 0]);
    addRigMesh(new CylinderGeometry(0.056, 0.056, 0.035, 8), m.accent, null, el, [0, -0.21, 0]);
    const hand = addJoint(el, [0, -0.27, 0], "XYZ");
    scaled(addRigMesh(sphere(0.058), m.skin, line, hand, [0, -0.02, 0]), 1, 1.05, 1.15);
    return { sh, el, hand };
  };
  const leg = (sign: number): LegJoints => {
    const th = addJoint(hips, [0.1 * sign, -0.02, 0], "YXZ");
    addRigMesh(capsule(0.075, 0.3), m.trousers, line, th, [0, -0.22, 0]);
    const kn = addJoint(th, [0, -0.44, 0], "XYZ");
    addRigMesh(capsule(0.064, 0.3), m.trousers, line, kn, [0, -0.2, 0]);
    const ft = addJoint(kn, [0, -0.43, 0], "XYZ");
    // The offset is baked into the geometry, so the foot still pivots at the ankle: the box runs
    // from 0.08 behind it to 0.18 in front.
    addRigMesh(new BoxGeometry(0.12, 0.08, 0.26).translate(0, -0.03, 0.05), m.shoe, line, ft);
    addRigMesh(new BoxGeometry(0.125, 0.025, 0.265).translate(0, -0.075, 0.05), m.sole, null, ft);
    return { th, kn, ft };
  };

  return {
    root,
    hips,
    chest,
    neck,
    head,
    arms: { L: arm(1), R: arm(-1) },
    legs: { L: leg(1), R: leg(-1) },
  };
}

/** Writes a smoothed pose into the rig's joints; soles stay level on the ground. */
export function applyPose(rig: PlayerRig, pose: PlayerPose, grounded: boolean): void {
  rig.hips.position.y = pose.hipsY;
  rig.hips.rotation.set(pose.hipsX, pose.hipsYaw, 0);
  rig.chest.rotation.set(pose.chestX, pose.chestYaw, pose.chestZ);
  // The head undoes 60% of the chest's yaw: a chest yaw of 0.5 leaves it turned 0.2 from the hips.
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
  // Pitches add up down the chain of hips, thigh and knee, so the foot takes their negated sum.
  // With 0.1, −0.5 and 0.8 the sum is 0.4: the foot gets −0.4 on the ground, and −0.16 in the air.
  lL.ft.rotation.set(-(pose.thL[0] + pose.knL + pose.hipsX) * level, 0, 0);
  lR.ft.rotation.set(-(pose.thR[0] + pose.knR + pose.hipsX) * level, 0, 0);
}
