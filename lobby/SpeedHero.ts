// The running hero of the lobby: a box figure crouched for a sprint start, a light streak on the
// street behind him and seven lightning trails redrawn fourteen times a second.
import {
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  Group,
  LineBasicMaterial,
  LineSegments,
  Mesh,
  PlaneGeometry,
  AdditiveBlending,
  type MeshToonMaterial,
} from "three";
import { lerp } from "../runtime/math";
import { outlineMaterial, toonMaterial } from "../runtime/ToonMaterials";
import { SPEED_HERO_ANCHOR } from "./lobbyRules";
import { addPart, additiveMaterial, canvasTexture, disposeFigure, HERO_OUTLINE, hash01 } from "./heroKit";

/**
 * The parts get their pose from `update`, not from the build: until the first call the hips and
 * body sit at height 0 and the trail buffer holds zeros, so call it once before drawing. After
 * that each call sets the whole pose from its arguments, and only the trails carry over between
 * calls.
 */
export interface SpeedHero {
  readonly root: Group;
  update(t: number, w: number, frozen: boolean): void;
  dispose(): void;
}

/**
 * The buffer made in `buildSpeedHero` is sized from these two counts, and `writeLightning` fills
 * exactly that much without checking the length of `out`.
 */
export const TRAIL_COUNT = 7;
export const TRAIL_SEGMENTS = 6;
export const LIGHTNING_RATE = 14;
/** The lightning's frame index while the view is frozen for a still picture. */
export const FROZEN_LIGHTNING_FRAME = 11;
const STREAK_BACK = 3.8;
const JITTER = 0.11;
/**
 * Scratch for the previous point of a trail. Point 0 of each trail fills it before point 1 reads
 * it, so nothing leaks from one trail or call to the next.
 */
const _prev = /*@__PURE__*/ new Float64Array(3);

/**
 * Paints two bands 44 pixels wide, each 50 pixels from the canvas's middle, clear at the top and
 * brightest at the bottom. Once the plane lies flat, the bottom edge is the one at the hero's
 * feet.
 */
function drawStreak(g: CanvasRenderingContext2D): void {
  g.clearRect(0, 0, 256, 512);
  for (const x of [78, 178]) {
    const grad = g.createLinearGradient(0, 0, 0, 512);
    grad.addColorStop(0, "rgba(103, 232, 249, 0)");
    grad.addColorStop(0.35, "rgba(103, 232, 249, 0.5)");
    grad.addColorStop(1, "rgba(190, 250, 255, 0.95)");
    g.fillStyle = grad;
    g.fillRect(x - 22, 0, 44, 512);
  }
}

/**
 * Writes the seven trails of lightning frame `frame` into `out` (pairs of points, x y z each),
 * in the hero's own space: from near his feet to 2.4 .. 6 + 2.5w m behind him.
 */
export function writeLightning(frame: number, w: number, out: Float32Array): void {
  let o = 0;
  const px = _prev;
  for (let i = 0; i < TRAIL_COUNT; i++) {
    // Everything random comes from this seed plus a fixed offset per quantity, so the same frame
    // and `w` always give the same trails.
    const seed = frame * 97.13 + i * 11.7;
    const sx = (hash01(seed) - 0.5) * 0.7;
    const sy = 0.05 + hash01(seed + 1.3) * 0.5;
    // At w = 0 a trail is 2.4 to 6 long, at w = 1 up to 8.5.
    const len = lerp(2.4, 6 + 2.5 * w, hash01(seed + 2.9));
    const ex = sx + (hash01(seed + 4.1) - 0.5) * 1.4;
    const ey = sy + (hash01(seed + 5.7) - 0.5) * 0.6;
    for (let s = 0; s <= TRAIL_SEGMENTS; s++) {
      const f = s / TRAIL_SEGMENTS;
      // Only inner points are jittered, by at most 0.11 per axis; both ends stay exactly on the
      // drawn line.
      const inner = s > 0 && s < TRAIL_SEGMENTS;
      const j = inner ? JITTER : 0;
      const x = lerp(sx, ex, f) + (hash01(seed + s * 7.3) - 0.5) * 2 * j;
      // The end height can fall to about -0.25 (0.05 - 0.3), so the floor of 0.02 keeps the trail
      // from dipping under the street.
      const y = Math.max(0.02, lerp(sy, ey, f) + (hash01(seed + s * 9.1) - 0.5) * 2 * j);
      const z = -0.2 - len * f + (hash01(seed + s * 5.9) - 0.5) * 2 * j;
      // LineSegments draws separate pairs, so each inner point is written twice, as the end of one
      // segment and the start of the next. Seven points give six segments, 36 numbers per trail.
      if (s > 0) {
        out[o++] = px[0]!;
        out[o++] = px[1]!;
        out[o++] = px[2]!;
        out[o++] = x;
        out[o++] = y;
        out[o++] = z;
      }
      px[0] = x;
      px[1] = y;
      px[2] = z;
    }
  }
}

export function buildSpeedHero(): SpeedHero {
  const ink = outlineMaterial(HERO_OUTLINE);
  const red = toonMaterial("#e63946");
  const white = toonMaterial("#f4f6fa");
  const dark = toonMaterial("#181f2c");
  const skin = toonMaterial("#f0c2a0");
  const gold = toonMaterial("#ffd166");
  const visor = toonMaterial("#67e8f9", { emissive: "#22d3ee", emissiveIntensity: 0.6 });
  // `bolt` and `strip` are shared by the parts that glow, so `update` brightens those parts by
  // changing two materials; 1.25 is the glow at w = 0.
  const bolt: MeshToonMaterial = toonMaterial("#ffd166", { emissive: "#ffaa00", emissiveIntensity: 1.25 });
  const strip: MeshToonMaterial = toonMaterial("#67e8f9", { emissive: "#22d3ee", emissiveIntensity: 1.25 });

  const root = new Group();
  root.name = "speed-hero";
  root.position.set(SPEED_HERO_ANCHOR.x, SPEED_HERO_ANCHOR.y, SPEED_HERO_ANCHOR.z);
  root.rotation.y = SPEED_HERO_ANCHOR.turn;
  root.scale.setScalar(SPEED_HERO_ANCHOR.scale);

  const streakMat = additiveMaterial({ opacity: 0.55, map: canvasTexture(256, 512, drawStreak) });
  const streak = new Mesh(new PlaneGeometry(1.4, 8.5), streakMat);
  streak.rotation.x = -Math.PI / 2;
  // The plane is 8.5 long, so centred here it runs from 0.45 in front of the hero to 8.05 behind
  // him.
  streak.position.set(0, 0.03, -STREAK_BACK);
  root.add(streak);

  // 7 trails × 6 segments × 2 points × 3 coordinates = 252 numbers. The attribute keeps this same
  // array, so `update` rewrites it in place.
  const positions = new Float32Array(TRAIL_COUNT * TRAIL_SEGMENTS * 2 * 3);
  const lineGeo = new BufferGeometry();
  const posAttr = new BufferAttribute(positions, 3);
  lineGeo.setAttribute("position", posAttr);
  const lineMat = new LineBasicMaterial({ transparent: true, opacity: 0.58, blending: AdditiveBlending, depthWrite: false, toneMapped: false });
  lineMat.color.setRGB(0.55, 2.05, 2.95);
  const lightning = new LineSegments(lineGeo, lineMat);
  // three.js computes the bounding sphere once and does not renew it when positions change, so
  // culling could hide trails that have since grown longer.
  lightning.frustumCulled = false;
  root.add(lightning);

  // Legs in a sprint start: the front knee forward, the back leg stretched.
  const thigh = new BoxGeometry(0.16, 0.4, 0.18);
  const shin = new BoxGeometry(0.14, 0.4, 0.16);
  const shoe = new BoxGeometry(0.16, 0.1, 0.3);
  const legs: Group[] = [];
  for (const side of [-1, 1]) {
    const hip = new Group();
    root.add(hip);
    const up = addPart(hip, thigh, dark, ink, 0, -0.2, 0);
    // The knee hangs from the thigh mesh, at its lower end 0.4 below the hip, so turning the hip
    // carries the shin and shoe along.
    const knee = new Group();
    knee.position.y = -0.2;
    up.add(knee);
    addPart(knee, shin, dark, ink, 0, -0.2, 0);
    addPart(knee, shoe, gold, ink, 0, -0.42, 0.06);
    hip.position.x = side * 0.12;
    hip.userData.knee = knee;
    // Order matters: index 0 is the -x side and index 1 the +x side, and `update` picks the front
    // leg, the arm swing and the fin direction by index.
    legs.push(hip);
  }

  const body = new Group();
  root.add(body);
  // The torso's box starts just above this group's origin, so turning the group leans him from the
  // hips, with head, arms and fins following.
  const torso = new Group();
  body.add(torso);
  addPart(torso, new BoxGeometry(0.46, 0.56, 0.28), red, ink, 0, 0.3, 0);
  // Slightly wider and deeper than the torso, so its faces stand 0.005 proud and don't flicker
  // against the red; the bolt stands further out still.
  addPart(torso, new BoxGeometry(0.47, 0.08, 0.29), white, null, 0, 0.4, 0);
  addPart(torso, new BoxGeometry(0.12, 0.16, 0.02), bolt, null, 0, 0.4, 0.15).rotation.z = 0.5;
  const fins: Mesh[] = [];
  for (const side of [-1, 1]) {
    const fin = addPart(torso, new BoxGeometry(0.05, 0.42, 0.22), dark, ink, side * 0.14, 0.36, -0.22);
    addPart(fin, new BoxGeometry(0.02, 0.36, 0.03), strip, null, side * 0.028, 0, -0.06);
    fins.push(fin);
  }
  const head = new Group();
  head.position.y = 0.66;
  torso.add(head);
  addPart(head, new BoxGeometry(0.26, 0.28, 0.26), skin, ink, 0, 0.12, 0);
  addPart(head, new BoxGeometry(0.29, 0.16, 0.29), red, ink, 0, 0.22, -0.01);
  addPart(head, new BoxGeometry(0.24, 0.06, 0.02), visor, null, 0, 0.16, 0.14);
  for (const side of [-1, 1]) addPart(head, new BoxGeometry(0.02, 0.12, 0.16), gold, ink, side * 0.155, 0.24, -0.04).rotation.x = -0.5;

  const armGeo = new BoxGeometry(0.12, 0.44, 0.12);
  const glove = new BoxGeometry(0.14, 0.12, 0.14);
  const arms: Group[] = [];
  for (const side of [-1, 1]) {
    const shoulder = new Group();
    shoulder.position.set(side * 0.3, 0.54, 0);
    torso.add(shoulder);
    addPart(shoulder, armGeo, white, ink, 0, -0.22, 0);
    addPart(shoulder, glove, gold, ink, 0, -0.48, 0);
    arms.push(shoulder);
  }

  // No frame of a clock that starts at 0 equals -1, so the first `update` always fills the buffer.
  let builtFrame = -1;

  return {
    root,
    update(t: number, w: number, frozen: boolean): void {
      const c = lerp(0.58, 0.85, w);
      // Body and hips share this height so that they don't come apart. At w = 0, c is 0.58 and h
      // is about 0.714, with a bob of 0.01 either way; at w = 1 he crouches to about 0.692.
      const h = 0.76 - 0.08 * c + 0.01 * Math.sin(2.4 * t);
      body.position.y = h;
      torso.rotation.x = 0.38 + 0.14 * c;
      for (let i = 0; i < legs.length; i++) {
        const hip = legs[i]!;
        const front = i === 1;
        hip.position.y = h;
        // A negative turn swings the leg forward: about -1.19 radians at w = 0 and -1.33 at w = 1,
        // while the back leg trails at 0.67 to 0.72.
        hip.rotation.x = front ? -0.9 - 0.5 * c : 0.55 + 0.2 * c;
        (hip.userData.knee as Group).rotation.x = front ? 1.4 + 0.4 * c : 0.35;
      }
      arms[0]!.rotation.x = 0.9 + 0.3 * c;
      arms[1]!.rotation.x = -0.8 - 0.3 * c;
      for (let i = 0; i < fins.length; i++) fins[i]!.rotation.z = (i === 0 ? -1 : 1) * (0.12 + 0.5 * c);
      const glow = 1.25 + 1.05 * w;
      bolt.emissiveIntensity = glow;
      strip.emissiveIntensity = glow;
      streakMat.opacity = 0.55 + 0.32 * w;
      lineMat.opacity = 0.58 + 0.3 * w;
      const frame = frozen ? FROZEN_LIGHTNING_FRAME : Math.floor(LIGHTNING_RATE * t);
      // Trails are rebuilt only when the index changes, so t = 0.5 gives frame 7 until t reaches
      // 8/14. A new `w` reaches their length at the next rebuild, though the opacity follows at
      // once; while frozen, the length keeps the `w` of the first build.
      if (frame !== builtFrame) {
        builtFrame = frame;
        writeLightning(frame, w, positions);
        posAttr.needsUpdate = true;
      }
    },
    dispose(): void {
      // Also takes the root out of the scene. Boxes shared by both legs or arms, and by their ink
      // shells, are disposed once each.
      disposeFigure(root);
    },
  };
}
