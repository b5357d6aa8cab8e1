// Small mesh-building helpers the character and vehicle rigs share.
import {
  BufferGeometry,
  ExtrudeGeometry,
  Group,
  Material,
  Mesh,
  Object3D,
  Shape,
  type EulerOrder,
} from "three";

/** A point or angle triple: an array or anything with x, y, z. */
export type Triple = readonly [number, number, number] | { readonly x: number; readonly y: number; readonly z: number };

export interface PlayerPose {
  hipsY: number;
  hipsX: number;
  hipsYaw: number;
  chestX: number;
  chestYaw: number;
  chestZ: number;
  headX: number;
  shL: [number, number, number];
  shR: [number, number, number];
  elL: number;
  elR: number;
  thL: [number, number];
  thR: [number, number];
  knL: number;
  knR: number;
  ftL: number;
  ftR: number;
}

/** The neutral rig pose, a fresh record each call so callers may blend into it. */
export function playerPoseDefaults(): PlayerPose {
  return {
    hipsY: 0.95,
    hipsX: 0,
    hipsYaw: 0,
    chestX: 0,
    chestYaw: 0,
    chestZ: 0,
    headX: 0,
    shL: [0, 0, 0.1],
    shR: [0, 0, -0.1],
    elL: -0.15,
    elR: -0.15,
    thL: [0, 0],
    thR: [0, 0],
    knL: 0,
    knR: 0,
    ftL: 0,
    ftR: 0,
  };
}

function setTriple(target: { set(x: number, y: number, z: number): unknown }, t: Triple): void {
  if (Array.isArray(t)) {
    const a = t as readonly [number, number, number];
    target.set(a[0], a[1], a[2]);
  } else {
    const v = t as { x: number; y: number; z: number };
    target.set(v.x, v.y, v.z);
  }
}

function place(mesh: Object3D, position?: Triple | null, rotation?: Triple | null): void {
  if (position) setTriple(mesh.position, position);
  if (rotation) setTriple(mesh.rotation, rotation);
}

function addShell(mesh: Mesh, geometry: BufferGeometry, shell?: Material | null): void {
  if (shell) mesh.add(new Mesh(geometry, shell));
}

/** A player rig mesh; only meshes marked this way draw into the close player shadow. */
export function addRigMesh(
  geometry: BufferGeometry,
  material: Material,
  shell: Material | null | undefined,
  parent: Object3D,
  position?: Triple | null,
): Mesh {
  const mesh = new Mesh(geometry, material);
  mesh.userData.playerShadowCaster = true;
  place(mesh, position);
  addShell(mesh, geometry, shell);
  parent.add(mesh);
  return mesh;
}

/** First-person arms: no shadows at all, optional rotation. */
export function addArmMesh(
  geometry: BufferGeometry,
  material: Material,
  shell: Material | null | undefined,
  parent: Object3D,
  position?: Triple | null,
  rotation?: Triple | null,
): Mesh {
  const mesh = new Mesh(geometry, material);
  place(mesh, position, rotation);
  addShell(mesh, geometry, shell);
  parent.add(mesh);
  return mesh;
}

/** Walker robots: cast shadows, no outline shell. */
export function addRobotMesh(geometry: BufferGeometry, material: Material, parent: Object3D, position: Triple): Mesh {
  const mesh = new Mesh(geometry, material);
  mesh.castShadow = true;
  place(mesh, position);
  parent.add(mesh);
  return mesh;
}

/** Heavy mechs and rail cars: cast and receive shadows, no outline shell. */
export function addMechMesh(
  geometry: BufferGeometry,
  material: Material,
  parent: Object3D,
  position?: Triple | null,
  rotation?: Triple | null,
): Mesh {
  const mesh = new Mesh(geometry, material);
  mesh.castShadow = true;
  mesh.receiveShadow = true;
  place(mesh, position, rotation);
  parent.add(mesh);
  return mesh;
}

/** Speed hunters: cast and receive shadows; a number scales uniformly, a triple per axis. */
export function addHunterMesh(
  geometry: BufferGeometry,
  material: Material,
  shell: Material | null | undefined,
  parent: Object3D,
  position?: Triple | null,
  rotation?: Triple | null,
  scale?: number | Triple | null,
): Mesh {
  const mesh = new Mesh(geometry, material);
  mesh.castShadow = true;
  mesh.receiveShadow = true;
  place(mesh, position, rotation);
  if (typeof scale === "number") mesh.scale.setScalar(scale);
  else if (scale) setTriple(mesh.scale, scale);
  addShell(mesh, geometry, shell);
  parent.add(mesh);
  return mesh;
}

/** An empty rig joint whose rotations apply in the given axis order. */
export function addJoint(parent: Object3D, position: Triple, order: EulerOrder = "XYZ"): Group {
  const joint = new Group();
  setTriple(joint.position, position);
  joint.rotation.order = order;
  parent.add(joint);
  return joint;
}

/**
 * A solid from a closed side profile: the profile's x runs front to back along the model's z,
 * the extrusion spans the model's x symmetrically about 0.
 */
export function extrudeProfile(points: ReadonlyArray<readonly [number, number]>, depth: number, bevel = 0.08): ExtrudeGeometry {
  const shape = new Shape();
  points.forEach(([x, y], i) => (i === 0 ? shape.moveTo(x, y) : shape.lineTo(x, y)));
  shape.closePath();
  const geometry = new ExtrudeGeometry(shape, {
    depth,
    bevelEnabled: bevel > 0,
    bevelThickness: bevel,
    bevelSize: bevel,
    bevelSegments: 1,
  });
  geometry.translate(0, 0, -depth / 2);
  geometry.rotateY(-Math.PI / 2);
  geometry.computeVertexNormals();
  return geometry;
}

/** Rail cars: hard edges, no bevel. */
export function extrudeFlatProfile(points: ReadonlyArray<readonly [number, number]>, depth: number): ExtrudeGeometry {
  return extrudeProfile(points, depth, 0);
}

/** Speed hunters: a finer default bevel. */
export function extrudeFineProfile(
  points: ReadonlyArray<readonly [number, number]>,
  depth: number,
  bevel = 0.05,
): ExtrudeGeometry {
  return extrudeProfile(points, depth, bevel);
}
