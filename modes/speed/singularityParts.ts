// The singularity cinematic's scene: the fist's orb, the street's crack, the black hole with its
// disc and jets, the siphon streaks and the shock wave. Built hidden for each cinematic and freed
// with it; `singularityWarmUpObjects` lends one mesh of each program kind, kept for the page's life.
import {
  AdditiveBlending,
  BoxGeometry,
  CatmullRomCurve3,
  CylinderGeometry,
  DoubleSide,
  Group,
  InstancedMesh,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  RingGeometry,
  SphereGeometry,
  TubeGeometry,
  Vector3,
  type Object3D,
} from "three";
import { randRange } from "../../runtime/math";
import { createAccretionDiskMaterial, createJetMaterial, type GlowMaterial } from "../../effects/holeMaterials";

export const SIPHON_COUNT = 120;
export const SKY_SIPHONS = 65;
const CRACK_TUBES = 16;
const CRACK_POINTS = 13;
const CRACK_LENGTH = 420;
export const CRACK_LIFT = 0.35;
export const BLACK_HOLE_LIFT = 62;
export const WAVE_LIFT = 56;

/** One streak drawn into the orb, then into the black hole. */
export interface SiphonStreak {
  fromSky: boolean;
  ang: number;
  rad: number;
  y0: number;
  phase: number;
  speed: number;
  w: number;
  len: number;
}

export interface SingularityParts {
  cineGroup: Group;
  fistOrbGroup: Group;
  fistOrbHalo: Mesh;
  crackGroup: Group;
  crackMat: MeshBasicMaterial;
  bhGroup: Group;
  bhCore: Mesh;
  diskMain: Mesh;
  diskLensHalo: Mesh;
  diskMat: GlowMaterial;
  jetMat: GlowMaterial;
  siphonMesh: InstancedMesh;
  siphonMat: MeshBasicMaterial;
  siphons: SiphonStreak[];
  waveMesh: Mesh;
  waveMat: MeshBasicMaterial;
}

/** Additive light that may exceed 1 (it feeds the bloom). */
function glowBasic(r: number, g: number, b: number, opacity: number, doubleSided: boolean): MeshBasicMaterial {
  const m = new MeshBasicMaterial({ transparent: true, opacity, depthWrite: false, blending: AdditiveBlending, toneMapped: false });
  m.color.setRGB(r, g, b);
  if (doubleSided) m.side = DoubleSide;
  return m;
}

function blackBasic(): MeshBasicMaterial {
  return new MeshBasicMaterial({ color: 0x000000 });
}

function crackTube(i: number): TubeGeometry {
  const ang = (i / CRACK_TUBES) * Math.PI * 2 + randRange(-0.14, 0.14);
  const cx = Math.cos(ang), cz = Math.sin(ang);
  const pts: Vector3[] = [];
  for (let k = 0; k < CRACK_POINTS; k++) {
    const d = (k / (CRACK_POINTS - 1)) * CRACK_LENGTH;
    const side = k === 0 ? 0 : randRange(-14, 14);
    // 0.25 m over the street, the node itself standing 0.35 m up.
    pts.push(new Vector3(cx * d - cz * side, 0.25 - CRACK_LIFT, cz * d + cx * side));
  }
  return new TubeGeometry(new CatmullRomCurve3(pts), 24, i % 2 === 0 ? 1.85 : 1.05, 5, false);
}

/** The scene parts of one cinematic, every one hidden and placed round the world origin. */
export function buildSingularityParts(): SingularityParts {
  const cineGroup = new Group();
  cineGroup.name = "singularity";

  const fistOrbGroup = new Group();
  fistOrbGroup.add(new Mesh(new SphereGeometry(0.45, 20, 14), blackBasic()));
  const fistOrbHalo = new Mesh(new RingGeometry(0.48, 0.92, 48), glowBasic(2.6, 1.85, 0.72, 0.95, true));
  fistOrbGroup.add(fistOrbHalo);

  const crackGroup = new Group();
  const crackMat = glowBasic(1.45, 2.35, 3.1, 0.95, false);
  for (let i = 0; i < CRACK_TUBES; i++) {
    const tube = new Mesh(crackTube(i), crackMat);
    tube.frustumCulled = false;
    crackGroup.add(tube);
  }

  const bhGroup = new Group();
  const bhCore = new Mesh(new SphereGeometry(1, 32, 20), blackBasic());
  bhCore.renderOrder = 10;
  const diskMat = createAccretionDiskMaterial();
  const diskGeo = new PlaneGeometry(1, 1);
  const diskMain = new Mesh(diskGeo, diskMat);
  diskMain.renderOrder = 8;
  const diskLensHalo = new Mesh(diskGeo, diskMat);
  diskLensHalo.renderOrder = 8;
  const jetMat = createJetMaterial();
  const jetUp = new Mesh(new CylinderGeometry(16, 4.5, 1400, 24, 1, true), jetMat);
  jetUp.position.y = 480;
  // Turned over so that its uv starts at the black hole, as the upper one's does.
  const jetDown = new Mesh(new CylinderGeometry(18, 4.5, 260, 24, 1, true), jetMat);
  jetDown.rotation.x = Math.PI;
  jetDown.position.y = -130;
  for (const jet of [jetUp, jetDown]) {
    jet.renderOrder = 7;
    jet.frustumCulled = false;
  }
  bhGroup.add(bhCore, diskMain, diskLensHalo, jetUp, jetDown);

  const siphonMat = glowBasic(1.4, 2.1, 3.0, 0.85, false);
  const siphonMesh = new InstancedMesh(new BoxGeometry(1, 1, 1), siphonMat, SIPHON_COUNT);
  siphonMesh.frustumCulled = false;
  const siphons: SiphonStreak[] = [];
  for (let i = 0; i < SIPHON_COUNT; i++) {
    const fromSky = i < SKY_SIPHONS;
    siphons.push({
      fromSky,
      ang: randRange(0, Math.PI * 2),
      rad: fromSky ? randRange(90, 440) : randRange(45, 260),
      y0: fromSky ? randRange(180, 420) : randRange(4, 95),
      phase: Math.random(),
      speed: randRange(0.32, 0.72),
      w: randRange(0.7, 2.2),
      len: randRange(18, 52),
    });
  }

  const waveMat = glowBasic(1.65, 2.25, 3.1, 0, true);
  const waveMesh = new Mesh(new CylinderGeometry(1, 1, 120, 64, 1, true), waveMat);
  waveMesh.frustumCulled = false;

  for (const part of [fistOrbGroup, crackGroup, bhGroup, siphonMesh, waveMesh]) {
    part.visible = false;
    cineGroup.add(part);
  }
  return {
    cineGroup,
    fistOrbGroup,
    fistOrbHalo,
    crackGroup,
    crackMat,
    bhGroup,
    bhCore,
    diskMain,
    diskLensHalo,
    diskMat,
    jetMat,
    siphonMesh,
    siphonMat,
    siphons,
    waveMesh,
    waveMat,
  };
}

/** Frees every geometry and material under the cinematic's root, each once. */
export function freeSingularityParts(parts: SingularityParts): void {
  const seen = new Set<{ dispose(): void }>();
  parts.cineGroup.traverse((o) => {
    const mesh = o as Partial<Mesh>;
    if (mesh.geometry) seen.add(mesh.geometry);
    const m = mesh.material;
    if (Array.isArray(m)) for (const x of m) seen.add(x);
    else if (m) seen.add(m);
  });
  for (const r of seen) r.dispose();
  parts.siphonMesh.dispose();
}

/** One mesh of each basic-material kind the cinematic draws (the disc and jet come with the hole kit). */
export function singularityWarmUpObjects(): Object3D[] {
  const siphons = new InstancedMesh(new BoxGeometry(1, 1, 1), glowBasic(1, 1, 1, 0.85, false), 1);
  siphons.setMatrixAt(0, new Matrix4());
  const wave = new Mesh(new CylinderGeometry(1, 1, 1, 8, 1, true), glowBasic(1, 1, 1, 0.5, true));
  const crack = new Mesh(new BoxGeometry(1, 1, 1), glowBasic(1, 1, 1, 0.95, false));
  const core = new Mesh(new SphereGeometry(1, 8, 6), blackBasic());
  return [siphons, wave, crack, core];
}
