// The sky dome: a huge inside-out sphere drawn first, always centred on the camera.
import { BackSide, Color, Mesh, ShaderMaterial, SphereGeometry, Vector3, type Camera } from "three";
import type { Uniform } from "./GameContext";
import { runningSkyFragment, skyFragment, skyVertex } from "./sky.glsl";

export const SKY_TOP = "#185ed0";
export const SKY_MID = "#4ca0f0";
export const SKY_HORIZON = "#c4e4fb";
export const SUN_INTENSITY = 2.85;
export const RIM_INTENSITY = 0.68;
export const DEFAULT_SHADOW_SIZE = 3072;
export const DEFAULT_SHADOW_RANGE = 185;

/** Toward the sun; shared by the sky, the shadows and everything aimed at the sun. Never changes. */
export const sunDirection = /*@__PURE__*/ new Vector3(-0.48, 0.64, 0.6).normalize();

export interface SkyUniforms {
  [name: string]: { value: unknown };
  uTop: Uniform<Color>;
  uMid: Uniform<Color>;
  uHorizon: Uniform<Color>;
  uSun: Uniform<Vector3>;
  uTime: Uniform<number>;
  uNight: Uniform<number>;
  uSunDisc: Uniform<number>;
  uSunBurst: Uniform<number>;
}

export type SkyMaterial = ShaderMaterial & { uniforms: SkyUniforms };

const _camPos = /*@__PURE__*/ new Vector3();

/** The running sun's orbit axes (kept here so the dome needs nothing of the sky clock). */
const orbitU = /*@__PURE__*/ new Vector3(-0.34, 0.46, 0.82).normalize();
const orbitN = /*@__PURE__*/ new Vector3().crossVectors(orbitU, new Vector3(0.84, -0.18, 0.51)).normalize();
export const ORBIT_AXES = { u: orbitU, n: orbitN, v: /*@__PURE__*/ new Vector3().crossVectors(orbitN, orbitU).normalize() } as const;

/** nightU is the context's shared uniform object itself, so every writer of it darkens the sky. */
export function createSkyDome(nightU: Uniform<number>, sun: Vector3 = sunDirection, opts: { running?: boolean } = {}): Mesh<SphereGeometry, SkyMaterial> {
  const running = !!opts.running;
  const uniforms: SkyUniforms = {
    uTop: { value: new Color(SKY_TOP) },
    uMid: { value: new Color(SKY_MID) },
    uHorizon: { value: new Color(SKY_HORIZON) },
    // The running sun moves along its orbit apart from the light direction: the dome keeps a copy.
    uSun: { value: running ? sun.clone() : sun },
    uTime: { value: 0 },
    uNight: nightU,
    uSunDisc: { value: 1 },
    uSunBurst: { value: -1 },
  };
  if (running) {
    uniforms.uOrbitU = { value: ORBIT_AXES.u.clone() };
    uniforms.uOrbitV = { value: ORBIT_AXES.v.clone() };
    uniforms.uOrbitN = { value: ORBIT_AXES.n.clone() };
    uniforms.uSunPhase = { value: 0 };
    uniforms.uRewindRate = { value: 0 };
    uniforms.uStarSpin = { value: 0 };
    uniforms.uCloudFlow = { value: 0 };
  }
  const material = new ShaderMaterial({
    name: "sky-dome",
    uniforms,
    vertexShader: skyVertex,
    fragmentShader: running ? runningSkyFragment : skyFragment,
    side: BackSide,
    depthWrite: false,
    fog: false,
  }) as SkyMaterial;
  const mesh = new Mesh(new SphereGeometry(10500, 32, 16), material);
  mesh.name = "sky";
  mesh.frustumCulled = false;
  mesh.renderOrder = -10;
  mesh.matrixAutoUpdate = false;
  mesh.onBeforeRender = (_r, _s, camera: Camera) => {
    _camPos.setFromMatrixPosition(camera.matrixWorld);
    mesh.position.copy(_camPos);
    mesh.updateMatrix();
    // the dome hangs directly under the scene, so its world matrix is its own
    mesh.matrixWorld.copy(mesh.matrix);
  };
  return mesh;
}
