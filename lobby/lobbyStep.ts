// One lobby frame's own rules: the clocks and focus weights (the world slowed to 4 % in the speed
// focus, frozen for a still picture), then the heroes, the sky and rim blends, the final pass's
// uniforms and the damped, swaying camera. The systems' calls between the two are the registry's
// phases (lobbySystems.ts). Nothing here touches the page, so the benchmark runs it.
import { Color, Vector3, type Fog, type PerspectiveCamera } from "three";
import { clamp, damp, lerp } from "../runtime/math";
import type { SharedFinalUniforms } from "../runtime/services";
import { RIM_INTENSITY, SKY_HORIZON, SKY_MID, SKY_TOP, SUN_INTENSITY, type SkyMaterial } from "../runtime/Sky";
import type { FistHero } from "./FistHero";
import { focusPresets, type LobbyFocus } from "./lobbyRules";
import type { SpeedHero } from "./SpeedHero";

/** In the speed focus the world runs at 4 % of real time. */
export const SPEED_FOCUS_WORLD_RATE = 0.04;
/** Below this much world time a frame steps nothing. */
const MIN_WORLD_STEP = 0.0002;
/** The physics world's step stays within these bounds whatever the frame's world time. */
const WORLD_STEP_MIN = 0.0005;
const WORLD_STEP_MAX = 1 / 30;

const SKY_TOP_DAY = /*@__PURE__*/ new Color(SKY_TOP);
const SKY_MID_DAY = /*@__PURE__*/ new Color(SKY_MID);
const SKY_HORIZON_DAY = /*@__PURE__*/ new Color(SKY_HORIZON);
const RIM_DAY = /*@__PURE__*/ new Color("#7ec4ff");
const SKY_TOP_SPEED = /*@__PURE__*/ new Color("#1046ae");
const SKY_MID_SPEED = /*@__PURE__*/ new Color("#3489e0");
const SKY_HORIZON_SPEED = /*@__PURE__*/ new Color("#afdcf8");
const RIM_SPEED = /*@__PURE__*/ new Color("#47e8ff");

const _look = /*@__PURE__*/ new Vector3();

/** What the frame moves: the lobby's view state, kept across frames. */
export interface LobbyViewState {
  focus: LobbyFocus;
  shot: boolean;
  camPos: Vector3;
  camLook: Vector3;
  fov: number;
  fistWeight: number;
  speedWeight: number;
  /** Seconds of lobby clock; stands still in a shot. */
  clock: number;
  /** World seconds. */
  time: number;
}

/** This frame's clocks, one record refilled every frame; the registry's phases read them. */
export interface LobbyFrame {
  /** Real seconds since the last frame, clamped by the page. */
  dt: number;
  /** World seconds this frame: slowed in the speed focus, none in a shot. */
  step: number;
  /** The physics world's time step this frame, 0 when the world stands still. */
  worldStep: number;
}

export function createLobbyFrame(): LobbyFrame {
  return { dt: 0, step: 0, worldStep: 0 };
}

/** The heroes and scene objects the view poses; any of the optional ones may be missing. */
export interface LobbyViewParts {
  fistHero: FistHero;
  speedHero: SpeedHero;
  camera: PerspectiveCamera;
  skyMat: SkyMaterial | null;
  background: Color | null;
  fog: Fog | null;
  sun: { intensity: number } | null;
  rim: { intensity: number; color: Color } | null;
  finalU: SharedFinalUniforms | null;
}

export function createViewState(focus: LobbyFocus, shot: boolean): LobbyViewState {
  const p = focusPresets[focus];
  return {
    focus,
    shot,
    camPos: new Vector3(p.position[0], p.position[1], p.position[2]),
    camLook: new Vector3(p.look[0], p.look[1], p.look[2]),
    fov: p.fov,
    fistWeight: focus === "fist" ? 1 : 0,
    speedWeight: focus === "speed" ? 1 : 0,
    clock: 0,
    time: 0,
  };
}

/** The world's time scale for this frame. */
export function worldRate(shot: boolean, speedWeight: number): number {
  return shot ? 0 : lerp(1, SPEED_FOCUS_WORLD_RATE, speedWeight);
}

/** Advances the clocks and focus weights by the frame's `dt` and writes how far the world moves. */
export function stepLobbyClocks(s: LobbyViewState, f: LobbyFrame): void {
  const dt = f.dt;
  if (!s.shot) s.clock += dt;
  s.fistWeight = damp(s.fistWeight, s.focus === "fist" ? 1 : 0, 4.6, dt);
  s.speedWeight = damp(s.speedWeight, s.focus === "speed" ? 1 : 0, 4.6, dt);
  const step = dt * worldRate(s.shot, s.speedWeight);
  s.time += step;
  f.step = step;
  f.worldStep = step > MIN_WORLD_STEP ? clamp(step, WORLD_STEP_MIN, WORLD_STEP_MAX) : 0;
}

/** Poses the view after the world has moved: heroes, sky, rim, final pass and camera. */
export function stepLobbyView(s: LobbyViewState, v: LobbyViewParts, dt: number): void {
  const sw = s.speedWeight;
  v.fistHero.animate(s.clock, s.fistWeight);
  v.speedHero.update(s.clock, sw, s.shot);

  const sky = v.skyMat;
  if (sky) {
    const u = sky.uniforms;
    u.uTop.value.copy(SKY_TOP_DAY).lerp(SKY_TOP_SPEED, 0.45 * sw);
    u.uMid.value.copy(SKY_MID_DAY).lerp(SKY_MID_SPEED, 0.45 * sw);
    const horizon = u.uHorizon.value.copy(SKY_HORIZON_DAY).lerp(SKY_HORIZON_SPEED, 0.42 * sw);
    v.background?.copy(horizon);
    v.fog?.color.copy(horizon);
  }
  if (v.sun) v.sun.intensity = SUN_INTENSITY;
  if (v.rim) {
    v.rim.color.copy(RIM_DAY).lerp(RIM_SPEED, 0.85 * sw);
    v.rim.intensity = RIM_INTENSITY * (1 + 0.55 * sw);
  }
  const u = v.finalU;
  if (u) {
    u.uTime.value = s.clock;
    u.uDesat.value = 0.1 * sw;
    u.uAberr.value = 0.12 * sw;
  }

  const p = focusPresets[s.focus];
  const cp = s.camPos;
  cp.set(damp(cp.x, p.position[0], 4.2, dt), damp(cp.y, p.position[1], 4.2, dt), damp(cp.z, p.position[2], 4.2, dt));
  const cl = s.camLook;
  cl.set(damp(cl.x, p.look[0], 4.6, dt), damp(cl.y, p.look[1], 4.6, dt), damp(cl.z, p.look[2], 4.6, dt));
  s.fov = damp(s.fov, p.fov, 4.6, dt);
  placeCamera(s, v.camera, s.shot ? 0 : p.sway);
}

/** The camera at the damped point with its sway of strength k; the fov only when it moved. */
export function placeCamera(s: LobbyViewState, camera: PerspectiveCamera, k: number): void {
  const X = 0.42 * s.clock;
  const cp = s.camPos;
  const cl = s.camLook;
  camera.position.set(cp.x + Math.sin(X) * k, cp.y + Math.cos(0.75 * X) * 0.7 * k, cp.z + Math.cos(0.6 * X) * 1.1 * k);
  _look.set(cl.x + Math.sin(0.5 * X) * 2.4 * k, cl.y + Math.sin(0.65 * X) * 1.5 * k, cl.z + Math.cos(0.5 * X) * 2.4 * k);
  camera.lookAt(_look);
  if (Math.abs(camera.fov - s.fov) > 0.02) {
    camera.fov = s.fov;
    camera.updateProjectionMatrix();
  }
}
