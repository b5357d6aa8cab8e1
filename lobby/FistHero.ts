// The punching hero of the lobby: a rounded, outlined toon figure in a guard stance over a crack
// in the street, raising a glowing charged fist as his focus weight grows.
import {
  BoxGeometry,
  CapsuleGeometry,
  ConeGeometry,
  Group,
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  SphereGeometry,
} from "three";
import { outlineMaterial, toonMaterial } from "../runtime/ToonMaterials";
import { FIST_HERO_ANCHOR } from "./lobbyRules";
import { addPart, additiveMaterial, canvasTexture, disposeFigure, HERO_OUTLINE, hash01 } from "./heroKit";

/**
 * Builds the figure once as nested joint groups and returns its root with two functions that work
 * on it. Legs and street crack hang directly from the root, while the body group carries torso,
 * neck and arms, so moving one joint carries everything beyond it. The animate function writes
 * absolute poses from time and focus weight, so frames may be skipped or repeated without drift.
 * It also sets the body's height, so it has to run once before the figure is first shown.
 */
export interface FistHero {
  readonly root: Group;
  animate(t: number, w: number): void;
  dispose(): void;
}

const CRACK_SIZE = 3.2;

function drawCrack(g: CanvasRenderingContext2D): void {
  const c = 128;
  g.clearRect(0, 0, 256, 256);
  g.strokeStyle = "rgba(24, 18, 26, 0.52)";
  g.lineCap = "round";
  g.lineJoin = "round";
  for (let i = 0; i < 11; i++) {
    // Eleven rays leave the centre about 0.57 radians apart, shifted by a hash of the index alone,
    // so the crack looks the same on every build.
    const a = (i / 11) * Math.PI * 2 + hash01(i + 0.5) * 0.4;
    // Rays 0, 3, 6 and 9 are the thick ones.
    g.lineWidth = i % 3 === 0 ? 5 : 2.2;
    g.beginPath();
    g.moveTo(c, c);
    let x = c;
    let y = c;
    const reach = 70 + hash01(i * 3.1) * 50;
    for (let s = 1; s <= 6; s++) {
      const r = (reach * s) / 6;
      // The jitter is added to the ray's base angle afresh at each of the six points, so a ray
      // zigzags but does not wander off course.
      const jitter = (hash01(i * 17 + s) - 0.5) * 0.5;
      x = c + Math.cos(a + jitter) * r;
      y = c + Math.sin(a + jitter) * r;
      g.lineTo(x, y);
    }
    g.stroke();
  }
}

export function buildFistHero(): FistHero {
  const ink = outlineMaterial(HERO_OUTLINE);
  const navy = toonMaterial("#34405a");
  const white = toonMaterial("#eef1f5");
  const orange = toonMaterial("#ff7a3d");
  const skin = toonMaterial("#f6d6c2");
  const hair = toonMaterial("#2a2232");
  const sole = toonMaterial("#e04848");

  const root = new Group();
  root.name = "fist-hero";
  root.position.set(FIST_HERO_ANCHOR.x, FIST_HERO_ANCHOR.y, FIST_HERO_ANCHOR.z);
  root.rotation.y = FIST_HERO_ANCHOR.turn;

  const crackTex = canvasTexture(256, 256, drawCrack);
  // Dark strokes must darken the street: a plain transparent decal, not an additive one.
  const crack = new Mesh(
    new PlaneGeometry(CRACK_SIZE, CRACK_SIZE),
    new MeshBasicMaterial({ map: crackTex, transparent: true, opacity: 0.72, depthWrite: false }),
  );
  // A plane faces +z when built; this quarter turn lays it flat, facing up.
  crack.rotation.x = -Math.PI / 2;
  // Lifted slightly above the root's ground level so the decal does not flicker against a street
  // at the same height.
  crack.position.y = 0.02;
  crack.renderOrder = 1;
  root.add(crack);

  // Legs stand on the ground; the body above them bobs.
  const legGeo = new CapsuleGeometry(0.11, 0.52, 4, 10);
  const shoeGeo = new BoxGeometry(0.2, 0.1, 0.32);
  const soleGeo = new BoxGeometry(0.21, 0.03, 0.33);
  // The side also shifts z, so one foot stands 0.08 forward and the other 0.08 back. Both legs
  // share the same geometries.
  for (const side of [-1, 1]) {
    const leg = addPart(root, legGeo, navy, ink, side * 0.15, 0.42, side * 0.08);
    leg.rotation.x = side * 0.12;
    addPart(root, shoeGeo, white, ink, side * 0.15, 0.07, side * 0.08 + 0.05);
    // The sole is 0.03 thick and centred at 0.015, so its underside rests exactly at the root's
    // height.
    addPart(root, soleGeo, sole, null, side * 0.15, 0.015, side * 0.08 + 0.05);
  }

  const body = new Group();
  root.add(body);
  addPart(body, new SphereGeometry(0.2, 14, 10), navy, ink, 0, 0, 0).scale.set(1.1, 0.7, 0.85);
  addPart(body, new CapsuleGeometry(0.19, 0.06, 4, 12), orange, null, 0, 0.1, 0).scale.set(1.05, 0.5, 0.85);
  const torso = new Group();
  torso.position.y = 0.12;
  body.add(torso);
  addPart(torso, new CapsuleGeometry(0.21, 0.28, 4, 12), white, ink, 0, 0.26, 0).scale.set(1.05, 1, 0.8);

  const neck = new Group();
  neck.position.y = 0.62;
  torso.add(neck);
  addPart(neck, new SphereGeometry(0.17, 16, 12), skin, ink, 0, 0.12, 0);
  // A slightly larger partial sphere, open below, that fits over the head like a shell; the tilt
  // after it slides the hair backwards.
  const cap = addPart(neck, new SphereGeometry(0.18, 16, 10, 0, Math.PI * 2, 0, Math.PI * 0.55), hair, null, 0, 0.14, -0.01);
  cap.rotation.x = -0.2;
  const spike = new ConeGeometry(0.05, 0.16, 6);
  for (let i = 0; i < 5; i++) {
    // The fan runs from -0.84 to 0.84 radians, with the middle spike highest at 0.3 and the outer
    // two at 0.26.
    const a = (i - 2) * 0.42;
    const s = addPart(neck, spike, hair, ink, Math.sin(a) * 0.12, 0.3 - Math.abs(i - 2) * 0.02, -0.04 - Math.cos(a) * 0.04);
    s.rotation.set(-0.5, 0, -a * 0.9);
  }
  const eye = new SphereGeometry(0.022, 8, 6);
  for (const side of [-1, 1]) addPart(neck, eye, hair, null, side * 0.06, 0.13, 0.155);

  const sleeveGeo = new CapsuleGeometry(0.075, 0.2, 4, 10);
  const cuffGeo = new CapsuleGeometry(0.07, 0.04, 4, 10);
  const fistGeo = new SphereGeometry(0.09, 12, 10);
  // Builds one arm as a chain from shoulder to elbow to fist, mirrored by side, and returns the
  // joints so they can be posed separately.
  const arm = (side: number) => {
    const shoulder = new Group();
    shoulder.position.set(side * 0.28, 0.46, 0);
    torso.add(shoulder);
    addPart(shoulder, sleeveGeo, white, ink, 0, -0.14, 0);
    const elbow = new Group();
    elbow.position.y = -0.3;
    shoulder.add(elbow);
    addPart(elbow, cuffGeo, orange, ink, 0, -0.1, 0);
    const fist = addPart(elbow, fistGeo, skin, ink, 0, -0.24, 0);
    return { shoulder, elbow, fist };
  };
  const left = arm(-1);
  const right = arm(1);

  const glowMat = additiveMaterial({ opacity: 0.06 });
  glowMat.color.setRGB(1.8, 1.15, 0.42);
  const glow = new Mesh(new SphereGeometry(0.2, 16, 12), glowMat);
  // As a child of the fist, the glow follows the arm without being moved itself.
  right.fist.add(glow);

  // Guard stance: both forearms up in front of the chest.
  left.shoulder.rotation.set(-1.05, 0, -0.25);
  left.elbow.rotation.x = -1.5;

  return {
    root,
    // The weight is not clamped here. From 0 to 1 the right shoulder goes from -1.05 to -1.19 and
    // the elbow from -1.54 to -1.9, which raises the charged fist.
    animate(t: number, w: number): void {
      body.position.y = 0.94 + 0.008 * Math.sin(2 * t);
      torso.rotation.y = -0.18 - 0.16 * w;
      // The head dips forward by 0.16 + 0.04w.
      neck.rotation.x = 0.16 + 0.04 * w;
      neck.rotation.y = 0.18 + 0.1 * w;
      right.shoulder.rotation.set(-0.95 - (0.1 + 0.14 * w), 0, 0.3 + 0.25 * w);
      right.elbow.rotation.x = -1.2 + (-0.34 - 0.36 * w);
      // Opacity grows from 0.06 to 0.34, while the pulsing scale below centres on 0.85 at rest and
      // 1.2 at full weight.
      glowMat.opacity = 0.06 + 0.28 * w;
      glow.scale.setScalar(0.85 + 0.35 * w + 0.06 * Math.sin(5 * t));
    },
    dispose(): void {
      disposeFigure(root);
    },
  };
}
