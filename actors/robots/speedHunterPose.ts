// The speed hunters' per-frame poses: each rig kind from its gait, speed, turbo and bank roll,
// and the block figure's running and taunting poses.
import { Color, type MeshBasicMaterial } from "three";
import { clamp } from "../../runtime/math";
import type { BlockFigure, SpeedHunterRig } from "./speedHunterKit";

/** One motion sample, as the phantom's after-images and the rewind replay it. */
export interface MotionSample {
  x: number;
  y: number;
  z: number;
  yaw: number;
  gait: number;
  roll: number;
}

/** What a rig's pose is read from. */
export interface PoseInput {
  gait: number;
  worldSpeed: number;
  turbo: boolean;
  bankRoll: number;
  age: number;
  running: boolean;
  history: readonly MotionSample[];
  /** Running mode: the taunt move being played, or null; its poses come from the taunt. */
  tauntMove: string | null;
}

/**
 * Components may exceed 1, since Color stores them unclamped. Both ring colours are shared by
 * every rig, so they are copied into a material and not assigned to it.
 */
const STALKER_TURBO = new Color(1.85, 1.05, 0.25);
const STALKER_CALM = new Color(0.28, 1.55, 2.2);

/** Speed factor of the animation. */
export function poseSpeed(worldSpeed: number, running: boolean): number {
  // Outside running mode the factor leaves its 0.15 floor at speed 31.5 and reaches 1 at 108; in
  // running mode those points are 34.5 and 128. The floor keeps some speed-driven motion at a
  // standstill.
  return clamp((worldSpeed - 18) / (running ? 110 : 90), 0.15, 1);
}

function setRing(rig: SpeedHunterRig, opacity: number, always = false): void {
  const r = rig.ring;
  if (!r) return;
  (r.material as MeshBasicMaterial).opacity = opacity;
  // The ring is hidden once its opacity is 0.02 or less, unless the caller asks for it always. The
  // inner ring follows this visibility, but its opacity is left alone.
  r.visible = always || opacity > 0.02;
  if (rig.innerRing) rig.innerRing.visible = r.visible;
}

function burners(rig: SpeedHunterRig, x: number, y: number, z: number): void {
  for (const b of rig.burners) b.scale.set(x, y, z);
}

/** The block figure's running pose at gait g with lean L. */
export function runningFigurePose(f: BlockFigure, g: number, lean: number): void {
  // One sine drives all the limbs, each arm against the leg of its own side: at g = π/2, legL is
  // 1.05 and armL −1.10, while legR is −1.05 and armR 0.80.
  const s = Math.sin(g);
  f.torso.rotation.set(lean, 0, 0);
  f.head.rotation.set(-0.72 * lean, 0, 0);
  f.legL.rotation.set(1.05 * s, 0, 0);
  f.legR.rotation.set(-1.05 * s, 0, 0);
  f.armL.rotation.set(-0.95 * s - 0.15, 0, 0);
  f.armR.rotation.set(0.95 * s - 0.15, 0, 0);
  // The forearm folds further only while its upper arm swings to the positive side, going from
  // −0.95 at rest to −1.40 at the end of that swing.
  f.foreArmL.rotation.set(-0.95 - 0.45 * Math.max(0, -s), 0, 0);
  f.foreArmR.rotation.set(-0.95 - 0.45 * Math.max(0, s), 0, 0);
}

/**
 * Poses the rig (not its root's place or yaw) and returns the bob b, the height the body rises
 * this frame, which the ribbon feed adds to the emitters.
 */
export function poseRig(rig: SpeedHunterRig, p: PoseInput): number {
  const g = p.gait;
  const s = poseSpeed(p.worldSpeed, p.running);
  // Turbo becomes a 0 or 1 multiplier, so its terms switch on in full within one frame; nothing
  // here eases them.
  const o = p.turbo ? 1 : 0;
  const body = rig.body;
  // The kind decides which optional parts are taken as present: the `!` reads below throw if a rig
  // of that kind was built without its part.
  switch (rig.kind) {
    case "hound": {
      const b = Math.max(0, Math.sin(g)) * 0.35;
      // The pitch uses the cosine while the bob uses the sine, so the body is level at the top of
      // the bound. Chest and pelvis take opposite signs, which flexes the spine.
      const m = Math.cos(g) * 0.2;
      body.rotation.set(0.38 * m, 0, p.bankRoll);
      rig.chest!.rotation.x = 0.55 * m;
      rig.pelvis!.rotation.x = -0.6 * m;
      quadLegPose(rig, g, 0.55, 0.85, -0.15, 0.15, -0.3, 0.38, 0.75, -0.7, 0);
      rig.tail!.rotation.y = 0.35 * Math.sin(1.2 * g);
      burners(rig, 0.6, 0.6, 0.7 + 0.6 * o);
      return b;
    }
    case "juggernaut": {
      const w = 0.05 * Math.sin(3.5 * g);
      body.rotation.set(-0.025 * o + 0.3 * w, 0, 0.45 * p.bankRoll);
      for (const wheel of rig.wheels) wheel.rotation.x = g;
      burners(rig, 2.2, 2.2, 1.45 + 1.2 * s + 1.1 * o + 0.25 * Math.sin(5 * g));
      // The beacon pulses with age and not gait, so its beat does not depend on the stride; its y
      // scale runs between 0.24 and 0.48.
      if (rig.beacon) rig.beacon.scale.y = 0.3 * (0.8 + 0.8 * Math.abs(Math.sin(16 * p.age)));
      return Math.abs(w);
    }
    case "mantis": {
      const b = 0.55 * Math.abs(Math.sin(g));
      body.rotation.set(0.28 + 0.12 * o, 0, 0.9 * p.bankRoll);
      rig.torso!.rotation.y = 0.24 * Math.sin(g);
      for (let i = 0; i < rig.mantisLegs.length; i++) {
        const l = rig.mantisLegs[i];
        // Index 0 takes the gait's phase and any other index half a cycle more, so the alternation
        // relies on a list of two.
        const ph = g + (i === 0 ? 0 : Math.PI);
        const hip = 0.92 * Math.sin(ph) - 0.18;
        const knee = 0.55 - 0.78 * Math.max(0, Math.cos(ph));
        l.hip.rotation.x = hip;
        l.knee.rotation.x = knee;
        // The foot undoes half of the summed hip and knee bend: at ph = 0 the hip is −0.18, the
        // knee −0.23 and the foot about 0.205.
        l.foot.rotation.x = -0.5 * (hip + knee);
      }
      for (let i = 0; i < rig.arms.length; i++) {
        const a = rig.arms[i];
        const ph = g + (i === 0 ? 0 : Math.PI);
        a.sh.rotation.x = -0.72 * Math.sin(ph) - 0.35 - 0.3 * o;
        a.elbow.rotation.x = -0.35 + 0.35 * Math.cos(ph);
      }
      burners(rig, 0.78, 0.78, 0.85 + 0.9 * s + 0.7 * o);
      // Outside running mode the speed part of the opacity starts above 38 and is capped at 0.25
      // from 51.75; in running mode it starts above 42 and caps at 57. Turbo adds 0.28 on top, so
      // the ring shows at any speed.
      const ramp = p.running ? (p.worldSpeed - 42) / 60 : (p.worldSpeed - 38) / 55;
      setRing(rig, clamp(ramp, 0, 0.25) + 0.28 * o);
      return b;
    }
    case "stalker": {
      const b = Math.max(0, Math.sin(g)) * (0.48 + 0.42 * s);
      const m = Math.cos(g) * (0.18 + 0.12 * s);
      body.rotation.set(0.42 * m, 0, p.bankRoll);
      rig.chest!.rotation.x = 0.65 * m;
      rig.pelvis!.rotation.x = -0.72 * m;
      rig.head!.rotation.x = -0.5 * m + 0.08;
      rig.jaw!.rotation.x = p.turbo ? 0.34 + 0.08 * Math.sin(2 * g) : 0.08 + 0.12 * Math.max(0, Math.sin(g));
      quadLegPose(rig, g, 0.58, 0.68 + 0.38 * s, -0.14, 0.16, -0.35, 0.42, 0.85, -0.78, 1);
      for (let i = 0; i < rig.tailSegs.length; i++) {
        const seg = rig.tailSegs[i];
        // Each segment lags the one before by 0.55 radians and swings 0.04 wider, so the wave runs
        // along the tail and grows. The bank term bends all segments the same way.
        seg.rotation.y = Math.sin(0.85 * g - 0.55 * i) * (0.18 + 0.04 * i) - 0.55 * p.bankRoll;
        seg.rotation.x = 0.12 + 0.12 * Math.cos(g - 0.5 * i);
      }
      burners(rig, 0.85 + 0.25 * o, 0.85 + 0.25 * o, 0.75 + 1.15 * s + 0.85 * o + 0.18 * Math.sin(4 * g));
      const ramp = p.running ? (p.worldSpeed - 52) / 70 : (p.worldSpeed - 46) / 60;
      setRing(rig, clamp(ramp, 0, 0.24) + 0.28 * o);
      if (rig.ring) (rig.ring.material as MeshBasicMaterial).color.copy(p.turbo ? STALKER_TURBO : STALKER_CALM);
      return b;
    }
    case "roller": {
      body.rotation.set(0, 0, 0.65 * p.bankRoll);
      rig.wheelSpin!.rotation.x = g;
      rig.gyroOuter!.rotation.set(-1.7 * g, 2.1 * g, 1.1 * g);
      rig.core!.rotation.set(2.4 * g, -1.9 * g, 0);
      rig.core!.scale.setScalar(1 + 0.12 * Math.sin(3 * g) + 0.16 * o);
      setRing(rig, 0.22 + 0.26 * o, true);
      return 0;
    }
    case "phantom": {
      body.rotation.set(0, 0, 0.75 * p.bankRoll);
      // A taunt gets only the body's roll and the bob from here. Leaving now keeps the running
      // pose from overwriting the figure, and leaves the ring and ghosts as they were.
      if (p.tauntMove) return 0.18 * Math.abs(Math.sin(g));
      const main = rig.main!;
      const moving = !p.running || p.worldSpeed > 8;
      if (moving) {
        runningFigurePose(main, g, 0.36 + 0.12 * o);
        setRing(rig, 0.24 + 0.26 * o);
      } else {
        // Gait 0 and lean 0 give the standing pose: legs and torso straight, upper arms at −0.15
        // and forearms at −0.95.
        runningFigurePose(main, 0, 0);
        setRing(rig, 0.14);
      }
      const h = p.history;
      for (let i = 0; i < rig.ghosts.length; i++) {
        const ghost = rig.ghosts[i];
        // Ghosts step back two samples at a time from the end of the history: with 10 samples, the
        // first reads index 7 and the second 5. With 4 samples the first reads 1 and the second
        // gets −1, so it is hidden.
        const k = h.length - 1 - 2 * (i + 1);
        if (!moving || k < 0) {
          ghost.group.visible = false;
          continue;
        }
        const smp = h[k];
        ghost.group.visible = true;
        // Sample coordinates are used unchanged, so the ghost's parent must share their space. The
        // bob is added here from the sample's own gait, because the returned one covers only the
        // current frame.
        ghost.group.position.set(smp.x, smp.y + 0.22 * Math.abs(Math.sin(smp.gait)), smp.z);
        ghost.group.rotation.set(0, smp.yaw, 0.75 * smp.roll, "YXZ");
        runningFigurePose(ghost, smp.gait, 0.36);
      }
      return moving ? 0.18 * Math.abs(Math.sin(g)) : 0.04 * Math.abs(Math.sin(3.5 * p.age));
    }
  }
}

/**
 * Four legs with phases 0, φ, π, π + φ (front pair first): hip = amp · sin ∓ offset, knee =
 * base − max(0, cos) · lift; `pawFollow` 1 makes the paw take −0.45 hip − 0.55 knee.
 */
function quadLegPose(
  rig: SpeedHunterRig, g: number, phi: number, amp: number, hipFront: number, hipRear: number,
  kneeFront: number, kneeRear: number, liftFront: number, liftRear: number, pawFollow: number,
): void {
  const legs = rig.legs;
  for (let i = 0; i < legs.length; i++) {
    const l = legs[i];
    // Bit 0 of the index adds φ and bit 1 adds π, so the phase depends on list order, while the
    // offsets and lifts depend on isFront; the two must agree.
    const ph = g + (i & 1 ? phi : 0) + (i & 2 ? Math.PI : 0);
    const hip = amp * Math.sin(ph) + (l.isFront ? hipFront : hipRear);
    // The knee lifts only while the cosine is positive. Rear lifts are passed as negative, so the
    // hound's rear knee goes from 0.38 up to 1.08 while its front knee goes from −0.3 down to
    // −1.05.
    const knee = (l.isFront ? kneeFront : kneeRear) - Math.max(0, Math.cos(ph)) * (l.isFront ? liftFront : liftRear);
    l.hip.rotation.x = hip;
    l.knee.rotation.x = knee;
    l.paw.rotation.x = pawFollow ? -0.45 * hip - 0.55 * knee : 0;
  }
}

// --- the rival's taunt poses -------------------------------------------------------------------

function rot(g: { rotation: { set(x: number, y: number, z: number): unknown } }, x: number, y: number, z: number): void {
  g.rotation.set(x, y, z);
}

/** The block figure in a taunt move's pose; `dodged` picks the second half of the flash move. */
export function tauntFigurePose(f: BlockFigure, move: string, gait: number, age: number, side: number, dodged: boolean): void {
  const s = Math.sin(gait);
  const a = age;
  // Every branch sets all eight parts, so nothing carries over from the previous move. An unknown
  // move leaves the figure as it was.
  switch (move) {
    case "backward_beckon": {
      const w = Math.sin(11 * a);
      rot(f.torso, -0.16, 0, 0); rot(f.head, 0.06, 0.2 * Math.sin(3 * a), 0);
      // The leg signs are the reverse of the running pose, so the same gait plays the stride
      // backwards.
      rot(f.legL, -0.92 * s, 0, 0); rot(f.legR, 0.92 * s, 0, 0);
      rot(f.armL, 0.18, 0.2, 0.72); rot(f.foreArmL, -0.35, 0, -1.15);
      rot(f.armR, -1.35 + 0.25 * w, -0.15, -0.22); rot(f.foreArmR, -0.65 - 0.62 * w, 0, 0);
      return;
    }
    case "shoulder_watch":
      rot(f.torso, 0.06, 0, 0); rot(f.head, 0.08, 1.15 * side + 0.16 * Math.sin(5.2 * a), 0);
      rot(f.legL, 0.72 * s, 0, 0); rot(f.legR, -0.72 * s, 0, 0);
      rot(f.armL, -0.95, 0.45, 0.12); rot(f.foreArmL, -1.15, 0.55, 0);
      rot(f.armR, -0.95, -0.55, -0.12); rot(f.foreArmR, -0.95 + 0.32 * Math.sin(12 * a), -0.45, 0);
      return;
    case "moonwalk_clap": {
      // The clamp holds c at 0 for half of each beat, then takes it to 1 and back. At 1 the left
      // arm's y goes from 0.52 to −0.43 and the right arm mirrors it, which makes the clap.
      const c = clamp(-Math.sin(8.5 * a), 0, 1);
      const l = 0.14 * Math.sin(4.5 * a);
      rot(f.torso, -0.18, 0, 0); rot(f.head, 0.1, 0.24 * Math.sin(2.6 * a), 0);
      rot(f.legL, -0.28 + l, 0, 0); rot(f.legR, 0.28 - l, 0, 0);
      rot(f.armL, -1.32, 0.52 - 0.95 * c, 0.22 + 0.65 * c); rot(f.armR, -1.32, -0.52 + 0.95 * c, -0.22 - 0.65 * c);
      rot(f.foreArmL, -0.68, 0.65 - 0.62 * c, 0); rot(f.foreArmR, -0.68, -0.65 + 0.62 * c, 0);
      return;
    }
    case "orbit_circle":
      rot(f.torso, 0.44, 0, 0); rot(f.head, -0.32, -0.55 * side, 0);
      rot(f.legL, 1.18 * s, 0, 0); rot(f.legR, -1.18 * s, 0, 0);
      rot(f.armL, -1.05 * s - 0.15, 0, 0.1); rot(f.armR, 1.05 * s - 0.15, 0, -0.1);
      rot(f.foreArmL, -1.05, 0, 0); rot(f.foreArmR, -1.05, 0, 0);
      return;
    case "flash_stretch":
      if (!dodged) {
        const l = 0.28 * Math.sin(5 * a);
        rot(f.torso, -0.06, 0, 0); rot(f.head, 0.04, 0.22 * Math.sin(5 * a), 0);
        rot(f.legL, 0.12 + l, 0, 0); rot(f.legR, 0.12 - l, 0, 0);
        rot(f.armL, -2.35, 0.2, 0.82); rot(f.armR, -2.35, -0.2, -0.82);
        rot(f.foreArmL, -0.4, 0, -1.25); rot(f.foreArmR, -0.4, 0, 1.25);
      } else {
        rot(f.torso, -0.14, 0, 0); rot(f.head, 0.08, 0, 0);
        rot(f.legL, -0.18, 0, 0); rot(f.legR, 0.18, 0, 0);
        rot(f.armL, 0.15, 0.2, 0.65); rot(f.foreArmL, -0.35, 0, -1.05);
        rot(f.armR, -2.45, 0, -0.45 + 0.42 * Math.sin(14 * a)); rot(f.foreArmR, -0.2, 0, 0.35 * Math.sin(14 * a));
      }
      return;
    case "clone_escort":
      rot(f.torso, -0.2, 0, 0); rot(f.head, 0.12, 0.16 * Math.sin(2.2 * a), 0);
      rot(f.legL, -0.24, 0, 0); rot(f.legR, 0.24, 0, 0);
      rot(f.armL, -0.82, 0.65, 0.12); rot(f.armR, -0.82, -0.65, -0.12);
      rot(f.foreArmL, -0.45, 1.15, 0); rot(f.foreArmR, -0.45, -1.15, 0);
      return;
  }
}
