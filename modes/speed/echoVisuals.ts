// The echo's effect meshes: its ground halo and pillar, the punch telegraph, the landing ring,
// the quicksilver dome, the clash sphere, the inheritance motes, the golden sky pillar with its
// halo, and the falling comet. All additive glows, made once and kept in the scene.
import {
  AdditiveBlending,
  BufferAttribute,
  BufferGeometry,
  Color,
  CylinderGeometry,
  DoubleSide,
  FrontSide,
  Group,
  IcosahedronGeometry,
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  Points,
  PointsMaterial,
  RingGeometry,
  SphereGeometry,
  type Object3D,
} from "three";
import { randRange } from "../../runtime/math";

/**
 * Sizes both mote arrays, four floats each for the seeds and three for the drawn positions. They
 * must stay in step.
 */
export const MOTE_COUNT = 96;
export const SKY_PILLAR_HEIGHT = 2600;
/**
 * Evenly spaced offsets in a 0 to 1 cycle. The length also decides how many rings the sky pillar
 * gets.
 */
export const SKY_RING_PHASES = [0, 0.25, 0.5, 0.75] as const;

export interface EchoVisuals {
  haloGroup: Group;
  haloOuter: Mesh;
  /**
   * Its material is a clone and has no field of its own, so changing `haloOuterMat` leaves this
   * ring alone. Reach it through the mesh.
   */
  haloInner: Mesh;
  pillar: Mesh;
  haloOuterMat: MeshBasicMaterial;
  pillarMat: MeshBasicMaterial;
  teleBeam: Mesh;
  teleMat: MeshBasicMaterial;
  landRing: Mesh;
  landMat: MeshBasicMaterial;
  qsDome: Mesh;
  qsDomeMat: MeshBasicMaterial;
  clashSphere: Mesh;
  clashSphereMat: MeshBasicMaterial;
  inheritPts: Points;
  inheritMat: PointsMaterial;
  /** Per mote: offset x, y, z and phase. */
  inheritMotes: Float32Array;
  skyPillarGroup: Group;
  skyPillarCore: Mesh;
  skyPillarOuter: Mesh;
  /**
   * The rings share one geometry but have a material each, listed in the same order in
   * `skyRingMats`, so they can fade independently.
   */
  skyPillarRings: Mesh[];
  skyPillarCoreMat: MeshBasicMaterial;
  skyPillarOuterMat: MeshBasicMaterial;
  skyRingMats: MeshBasicMaterial[];
  skyHalo: Mesh;
  skyHaloMat: MeshBasicMaterial;
  fallCometGroup: Group;
  fallCometCoreMat: MeshBasicMaterial;
  fallCometHeadMat: MeshBasicMaterial;
  /** The nine top-level objects, in the order `shift` and `hideAll` walk them. */
  roots: Object3D[];
}

/**
 * Flat rings and open tubes need both sides to show from every angle. The closed shapes draw only
 * their front, so their far wall does not add a second layer of glow.
 */
function glow(r: number, g: number, b: number, opacity: number, doubleSided: boolean): MeshBasicMaterial {
  return new MeshBasicMaterial({
    color: new Color(r, g, b),
    opacity,
    transparent: true,
    blending: AdditiveBlending,
    depthWrite: false,
    toneMapped: false,
    side: doubleSided ? DoubleSide : FrontSide,
  });
}

/** Late-drawn, never culled: the long shapes would be culled by their own far-off bounds. */
function always(o: Object3D, order: number): void {
  o.traverse((n) => {
    n.frustumCulled = false;
    n.renderOrder = order;
  });
}

/**
 * The ring is laid flat by the mesh's rotation, not by its geometry. Turning `rotation.z`
 * therefore spins it in its own plane.
 */
function flatRing(inner: number, outer: number, mat: MeshBasicMaterial): Mesh {
  const m = new Mesh(new RingGeometry(inner, outer, 48), mat);
  m.rotation.x = -Math.PI / 2;
  return m;
}

export function buildEchoVisuals(): EchoVisuals {
  const haloOuterMat = glow(2.4, 1.65, 0.55, 0.72, true);
  const haloOuter = flatRing(2.3, 2.65, haloOuterMat);
  const haloInner = flatRing(1.35, 1.5, haloOuterMat.clone());
  const pillarMat = glow(2.2, 1.45, 0.45, 0, true);
  // Shifted up by half its height so the foot is at the group's origin and scaling y grows it
  // upward. The tube is open and narrows from radius 3.2 to 1.6. It starts invisible at opacity 0.
  const pillar = new Mesh(new CylinderGeometry(1.6, 3.2, 320, 20, 1, true).translate(0, 160, 0), pillarMat);
  const haloGroup = new Group();
  haloGroup.add(haloOuter, haloInner, pillar);

  const teleMat = glow(2.6, 1.15, 0.22, 0, true);
  // A unit square reaching forward (+z) from its origin, lying flat.
  const teleBeam = new Mesh(new PlaneGeometry(1, 1).rotateX(-Math.PI / 2).translate(0, 0, 0.5), teleMat);
  const landMat = glow(2.6, 1.1, 0.22, 0, true);
  // The outer radius is 1, so the mesh's scale equals the ring's radius. The clash sphere is built
  // the same way.
  const landRing = flatRing(0.82, 1, landMat);
  const qsDomeMat = glow(2.6, 1.4, 0.35, 0, false);
  qsDomeMat.wireframe = true;
  const qsDome = new Mesh(new IcosahedronGeometry(3.6, 1), qsDomeMat);
  const clashSphereMat = glow(2.8, 2.35, 1.5, 0, false);
  const clashSphere = new Mesh(new SphereGeometry(1, 24, 16), clashSphereMat);

  const inheritMotes = new Float32Array(MOTE_COUNT * 4);
  // Seeds scatter the motes through a box 3 wide and deep, from 0.2 to 2.6 high. The random phase
  // keeps them from moving in unison.
  for (let i = 0; i < MOTE_COUNT; i++) {
    inheritMotes[i * 4] = randRange(-1.5, 1.5);
    inheritMotes[i * 4 + 1] = randRange(0.2, 2.6);
    inheritMotes[i * 4 + 2] = randRange(-1.5, 1.5);
    inheritMotes[i * 4 + 3] = randRange(0, Math.PI * 2);
  }
  const moteGeo = new BufferGeometry();
  // Positions start at zero and are separate from the seeds. Code that moves the motes writes here
  // and must set `needsUpdate` for the change to be drawn.
  moteGeo.setAttribute("position", new BufferAttribute(new Float32Array(MOTE_COUNT * 3), 3));
  const inheritMat = new PointsMaterial({
    color: new Color(2.7, 1.8, 0.55),
    size: 0.28,
    opacity: 0,
    transparent: true,
    blending: AdditiveBlending,
    depthWrite: false,
    toneMapped: false,
  });
  const inheritPts = new Points(moteGeo, inheritMat);

  const skyPillarCoreMat = glow(2.05, 1.6, 0.72, 0.76, true);
  const skyPillarOuterMat = glow(1.48, 0.72, 0.12, 0.34, true);
  // Both sky tubes stand on the group's origin, so placing the group places their foot.
  const skyPillarCore = new Mesh(new CylinderGeometry(3, 5.2, SKY_PILLAR_HEIGHT, 24, 1, true).translate(0, SKY_PILLAR_HEIGHT / 2, 0), skyPillarCoreMat);
  const skyPillarOuter = new Mesh(new CylinderGeometry(10.5, 16, SKY_PILLAR_HEIGHT, 32, 1, true).translate(0, SKY_PILLAR_HEIGHT / 2, 0), skyPillarOuterMat);
  const skyPillarGroup = new Group();
  skyPillarGroup.add(skyPillarCore, skyPillarOuter);
  const skyRingMats: MeshBasicMaterial[] = [];
  const skyPillarRings: Mesh[] = [];
  // Flattened in the geometry itself, unlike `flatRing`, so these meshes start unrotated.
  const ringGeo = new RingGeometry(8.5, 13.5, 48).rotateX(-Math.PI / 2);
  for (let i = 0; i < SKY_RING_PHASES.length; i++) {
    const mat = glow(1.85, 1.15, 0.25, 0.44, true);
    const ring = new Mesh(ringGeo, mat);
    skyRingMats.push(mat);
    skyPillarRings.push(ring);
    skyPillarGroup.add(ring);
  }
  const skyHaloMat = glow(1.75, 1.08, 0.28, 0, true);
  // Left upright, facing +z, since it is neither rotated nor built flat.
  const skyHalo = new Mesh(new RingGeometry(2.2, 2.48, 48), skyHaloMat);
  const fallCometCoreMat = glow(2.6, 1.85, 0.72, 0.78, true);
  const fallCometHeadMat = glow(2.8, 1.65, 0.45, 0.65, false);
  // The tail rises 95 from the origin, tapering from 2.6 to 0.15. The head, radius 3.8, is centred
  // at the origin and hides the wide open end.
  const tail = new Mesh(new CylinderGeometry(0.15, 2.6, 95, 16, 1, true).translate(0, 47.5, 0), fallCometCoreMat);
  const head = new Mesh(new SphereGeometry(3.8, 16, 12), fallCometHeadMat);
  const fallCometGroup = new Group();
  fallCometGroup.add(tail, head);

  always(skyPillarGroup, 20);
  always(skyHalo, 20);
  always(fallCometGroup, 20);
  always(teleBeam, 20);
  always(inheritPts, 20);
  const roots: Object3D[] = [haloGroup, teleBeam, landRing, qsDome, clashSphere, inheritPts, skyPillarGroup, skyHalo, fallCometGroup];
  // Hiding a root hides its children too, so showing an effect takes only its root's flag, plus
  // opacity where that starts at 0.
  for (const r of roots) r.visible = false;
  return {
    haloGroup,
    haloOuter,
    haloInner,
    pillar,
    haloOuterMat,
    pillarMat,
    teleBeam,
    teleMat,
    landRing,
    landMat,
    qsDome,
    qsDomeMat,
    clashSphere,
    clashSphereMat,
    inheritPts,
    inheritMat,
    inheritMotes,
    skyPillarGroup,
    skyPillarCore,
    skyPillarOuter,
    skyPillarRings,
    skyPillarCoreMat,
    skyPillarOuterMat,
    skyRingMats,
    skyHalo,
    skyHaloMat,
    fallCometGroup,
    fallCometCoreMat,
    fallCometHeadMat,
    roots,
  };
}
