// The sun's shadow box follows a point of interest (snapped to whole texels), and a second,
// hand-rendered shadow of the player's own figure gives crisp contact shadows close up.
import {
  Color,
  DepthTexture,
  DirectionalLight,
  LessEqualCompare,
  Mesh,
  NearestFilter,
  Object3D,
  Scene,
  ShaderMaterial,
  SkinnedMesh,
  UnsignedIntType,
  Vector3,
  WebGLRenderTarget,
  type BufferGeometry,
  type WebGLRenderer,
} from "three";
import type { BaseContext } from "./GameContext";
import type { UpdatePlayerShadow } from "./services";
import { playerCasterFragment, playerCasterVertex } from "./ToonMaterials.glsl";
import { DEFAULT_SHADOW_RANGE, sunDirection } from "./Sky";
import {
  playerShadowIntensity,
  shadowTexel,
  skipPlayerShadow,
  skipPlayerShadowRunning,
  snapToTexel,
  sunScreenStrength,
} from "./renderRules";

export const PLAYER_SHADOW_HALF = 3.5;

export type { UpdatePlayerShadow } from "./services";

const _prevTarget = { value: null as WebGLRenderTarget | null };

/**
 * Builds the player's shadow light (added after the sun, so it is the second shadowed directional
 * light the lighting patch expects) and returns the function that re-renders its map.
 */
export function createPlayerShadow(
  renderer: WebGLRenderer,
  scene: Scene,
  size: number,
  opts: { ctx?: BaseContext | null } = {},
): UpdatePlayerShadow {
  const ctx = opts.ctx ?? null;
  const light = new DirectionalLight(0xffffff, 0);
  light.name = "player-shadow";
  light.castShadow = true;
  const shadow = light.shadow;
  shadow.autoUpdate = false;
  shadow.needsUpdate = false;
  shadow.mapSize.set(size, size);
  shadow.bias = -0.00015;
  const cam = shadow.camera;
  cam.left = -PLAYER_SHADOW_HALF;
  cam.right = PLAYER_SHADOW_HALF;
  cam.top = PLAYER_SHADOW_HALF;
  cam.bottom = -PLAYER_SHADOW_HALF;
  cam.near = 0.5;
  cam.far = 28;
  cam.updateProjectionMatrix();
  // Our own target: three's shadow pass skips a light whose map exists and never auto-updates.
  const depth = new DepthTexture(size, size, UnsignedIntType);
  depth.minFilter = NearestFilter;
  depth.magFilter = NearestFilter;
  depth.compareFunction = LessEqualCompare;
  const target = new WebGLRenderTarget(size, size, { depthBuffer: true, depthTexture: depth, minFilter: NearestFilter, magFilter: NearestFilter });
  target.texture.name = "player-shadow";
  shadow.map = target;
  scene.add(light, light.target);
  // Until a target is first bound three has no texture (nor compare mode) behind its depth
  // texture, and every lit draw that samples it fails; clearing it once allocates both.
  const before = renderer.getRenderTarget();
  renderer.setRenderTarget(target);
  renderer.clear(false, true, false);
  renderer.setRenderTarget(before);

  const casterScene = new Scene();
  casterScene.background = new Color(0xffffff);
  const casterMaterial = new ShaderMaterial({ vertexShader: playerCasterVertex, fragmentShader: playerCasterFragment });
  casterMaterial.customProgramCacheKey = () => "player-shadow-caster";
  const pairs: Array<{ source: Object3D; copy: Mesh }> = [];
  let built = false;
  let counter = 0;
  let lastX = 0;
  let lastY = -1e9;
  let lastZ = 0;
  let lastYaw = 0;

  const update = ((root: Object3D | null | undefined) => {
    const cfg = ctx?.perf?.config;
    const enabled = cfg ? cfg.playerShadow !== false : true;
    light.castShadow = enabled;
    const player = ctx?.player ?? null;
    const shown = !!root && (root.visible || player?.firstPerson === true);
    const night = ctx ? ctx.nightU.value : 0;
    shadow.intensity = playerShadowIntensity(enabled, !!root, shown, night);
    if (!root || shadow.intensity <= 0.01) return;
    counter++;
    const p = root.position;
    const dx = p.x - lastX;
    const dy = p.y - lastY;
    const dz = p.z - lastZ;
    const movedSq = dx * dx + dy * dy + dz * dz;
    const busy = !!player && (player.action != null || player.leapCharge > 0);
    const yawDelta = root.rotation.y - lastYaw;
    const call = { counter, hasCasters: pairs.length > 0, busy, movedSq, yawDelta };
    if (ctx?.mode === "speed" ? skipPlayerShadowRunning(call, ctx.perf?.config?.shadowStride ?? 2) : skipPlayerShadow(call)) return;
    lastX = p.x;
    lastY = p.y;
    lastZ = p.z;
    lastYaw = root.rotation.y;
    if (!built) {
      built = true;
      root.traverse((o) => {
        const mesh = o as Mesh;
        if (!o.userData?.playerShadowCaster || !mesh.isMesh) return;
        const copy = casterCopy(mesh, casterMaterial);
        copy.matrixAutoUpdate = false;
        copy.matrixWorldAutoUpdate = false;
        copy.frustumCulled = false;
        casterScene.add(copy);
        pairs.push({ source: o, copy });
      });
    }
    root.updateMatrixWorld(true);
    for (let i = 0; i < pairs.length; i++) {
      const pair = pairs[i];
      pair.copy.matrixWorld.copy(pair.source.matrixWorld);
      pair.copy.visible = pair.source.visible;
    }
    const t = light.target;
    const dir = sunDirection;
    t.position.set(p.x, p.y + 0.9, p.z);
    light.position.set(t.position.x + dir.x * 7, t.position.y + dir.y * 7, t.position.z + dir.z * 7);
    t.updateMatrixWorld();
    light.updateMatrixWorld();
    shadow.updateMatrices(light);
    _prevTarget.value = renderer.getRenderTarget();
    renderer.setRenderTarget(target);
    renderer.clear();
    renderer.render(casterScene, shadow.camera);
    renderer.setRenderTarget(_prevTarget.value);
    _prevTarget.value = null;
  }) as UpdatePlayerShadow;
  update.light = light;
  return update;
}

/** A caster's stand-in in the shadow scene; a skinned figure keeps riding its own joints. */
function casterCopy(source: Mesh, material: ShaderMaterial): Mesh {
  const skinned = source as SkinnedMesh;
  if (!skinned.isSkinnedMesh) return new Mesh(source.geometry as BufferGeometry, material);
  const copy = new SkinnedMesh(skinned.geometry, material);
  copy.bindMode = skinned.bindMode;
  copy.bind(skinned.skeleton, skinned.bindMatrix);
  return copy;
}

/** The figure the player shadow copies: the rig's root (both pages' players have one). */
function playerShadowRoot(ctx: BaseContext): Object3D | null {
  return ctx.player?.rig.root ?? null;
}

const _camDir = /*@__PURE__*/ new Vector3();
const _sunPoint = /*@__PURE__*/ new Vector3();

/** What the running page adds for the sun's shadow: the sanctuary and the sky's spin. */
interface RunningSunContext extends BaseContext {
  pantheon?: { readonly active: boolean; readonly isBlockingControl: boolean } | null;
  speed?: { readonly sunSpinRate: number } | null;
}

/** Running page: frames since start-up, for the shadow-map stride. */
let shadowFrame = 0;

/** Running page: the shadow maps are redrawn every `stride` frames, every frame while the sky spins fast. */
export function shadowRedrawStride(sunSpinRate: number | undefined, shadowStride: number | undefined): number {
  if ((sunSpinRate ?? 0) > 0.2) return 1;
  return Math.max(1, Math.floor(shadowStride ?? 2));
}

/** Once per rendered frame: centre the sun's shadow on the point, draw the player shadow, place the sun veil. */
export function followSun(ctx: BaseContext, point: { x: number; z: number }): void {
  const sun = ctx.sun;
  const dir = sunDirection;
  const running = ctx.mode === "speed";
  const rc = ctx as RunningSunContext;
  const sanctuary = running && !!rc.pantheon && (rc.pantheon.active || rc.pantheon.isBlockingControl);
  if (sun) {
    let x = point.x;
    let z = point.z;
    if (running && sun.castShadow && !sanctuary) {
      shadowFrame++;
      const stride = shadowRedrawStride(rc.speed?.sunSpinRate, ctx.perf?.config?.shadowStride);
      if (shadowFrame % stride === 0 && ctx.renderer) ctx.renderer.shadowMap.needsUpdate = true;
    }
    if (sun.castShadow && !sanctuary) {
      const range = ctx.perf?.config?.shadowRange ?? DEFAULT_SHADOW_RANGE;
      const texel = shadowTexel(range, sun.shadow.mapSize.x);
      x = snapToTexel(x, texel);
      z = snapToTexel(z, texel);
    }
    sun.target.position.set(x, 0, z);
    sun.position.set(x + 420 * dir.x, 420 * dir.y, z + 420 * dir.z);
    sun.target.updateMatrixWorld();
    sun.updateMatrixWorld();
  }
  const post = ctx.post;
  if (!post) return;
  if (!sanctuary) post.updatePlayerShadow?.(playerShadowRoot(ctx));
  const camera = ctx.camera;
  const screen = post.u.uSunScreen;
  if (camera) {
    camera.updateMatrixWorld();
    camera.getWorldDirection(_camDir);
    const facing = _camDir.dot(dir);
    _sunPoint.setFromMatrixPosition(camera.matrixWorld).addScaledVector(dir, 1000).project(camera);
    const strength = sunScreenStrength(facing, _sunPoint.x, _sunPoint.y, ctx.nightU.value);
    screen.value.set(0.5 * _sunPoint.x + 0.5, 0.5 * _sunPoint.y + 0.5, strength);
  }
}
