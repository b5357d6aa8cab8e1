// Renderer boot: renderer, scene, camera, lights, sky dome and the post chain, once per page.
import {
  Color,
  DirectionalLight,
  Fog,
  HemisphereLight,
  Mesh as ThreeMesh,
  NeutralToneMapping,
  PCFShadowMap,
  PerspectiveCamera,
  PlaneGeometry,
  Scene,
  WebGLRenderer,
  type SphereGeometry,
} from "three";
import type { BaseContext } from "./GameContext";
import { PostPipeline } from "./PostPipeline";
import { defaultRenderSettings, pixelRatioFor, sunShadowEdge, windowSize, type RenderSettings } from "./renderRules";
import { RIM_INTENSITY, SKY_HORIZON, SUN_INTENSITY, createSkyDome, sunDirection, type SkyMaterial } from "./Sky";
import { createPlayerShadow } from "./SunShadow";
// The toon module amends three's shared shader chunks at load, before any compile.
import { toonMaterial } from "./ToonMaterials";

/**
 * The start-up loader's fail() looks for "webgl" in an error's message, in any letter case, and
 * then shows its WebGL notice instead of the general boot failure. This text matches through
 * "WebGL2", so a rewording has to keep that word.
 */
export const WEBGL_ERROR_TEXT =
  "当前浏览器不支持或未开启 WebGL2 硬件加速，请开启硬件加速或更换 Chrome / Edge / Zarnik客户端打开";

/**
 * Within the boot only "speed" changes anything: shadow maps drawn on request and the running sky.
 * "fist", "lobby" and no mode at all give the same renderer.
 */
export interface BootOptions {
  mode?: "fist" | "speed" | "lobby";
  /** Window listeners of the post chain (resize, input, visibility); default on. */
  listen?: boolean;
}

export interface BootedRenderer {
  renderer: WebGLRenderer;
  scene: Scene;
  camera: PerspectiveCamera;
  post: PostPipeline;
  sun: DirectionalLight;
  rim: DirectionalLight;
  hemi: HemisphereLight;
  skyMat: SkyMaterial;
  sky: ThreeMesh<SphereGeometry, SkyMaterial>;
}

function mediaMatches(query: string): boolean {
  // A missing or throwing matchMedia counts as no match, so the boot goes on as for a fine
  // pointer.
  try {
    return typeof matchMedia === "function" && matchMedia(query).matches;
  } catch {
    return false;
  }
}

function createRenderer(canvas: HTMLCanvasElement): WebGLRenderer {
  try {
    // The high-performance request may itself be refused, so a second attempt drops it. Only when
    // both fail does the caller get the readable error.
    return new WebGLRenderer({ canvas, antialias: false, powerPreference: "high-performance" });
  } catch {
    try {
      return new WebGLRenderer({ canvas, antialias: false });
    } catch {
      throw new Error(WEBGL_ERROR_TEXT);
    }
  }
}

/** Builds the page's renderer and fills ctx.renderer, scene, camera, post, sun, rim, hemi, skyMat. */
export function bootRenderer(ctx: BaseContext, canvas: HTMLCanvasElement, opts: BootOptions = {}): BootedRenderer {
  const coarse = mediaMatches("(pointer: coarse)");
  const root = typeof document !== "undefined" ? document.documentElement : null;
  const inHost = !!root && root.hasAttribute("data-plim-landscape");
  const touchPoint = typeof navigator !== "undefined" && (navigator.maxTouchPoints ?? 0) > 0;
  // A coarse primary pointer is enough inside the host. Otherwise the device needs both touch
  // points and no hover, which keeps a touch laptop with a mouse out.
  const hostTouch = inHost && (coarse || (touchPoint && mediaMatches("(hover: none)")));
  // A merged copy: the preset's values win over the defaults, and a later preset change does not
  // reach this object.
  const cfg: RenderSettings = ctx.perf?.config ? { ...defaultRenderSettings, ...ctx.perf.config } : { ...defaultRenderSettings };
  const { w, h } = windowSize(window.innerWidth, window.innerHeight);

  const renderer = createRenderer(canvas);
  renderer.setPixelRatio(
    pixelRatioFor({ devicePixelRatio: window.devicePixelRatio || 1, width: w, height: h, coarse, hostTouch }, cfg),
  );
  // false leaves the canvas's CSS size alone; only its drawing buffer is resized.
  renderer.setSize(w, h, false);
  renderer.shadowMap.enabled = true;
  renderer.shadowMap.type = PCFShadowMap;
  if (opts.mode === "speed") {
    // The running sun redraws its maps on a stride (followSun); one drawing now.
    renderer.shadowMap.autoUpdate = false;
    renderer.shadowMap.needsUpdate = true;
  }
  renderer.toneMapping = NeutralToneMapping;
  renderer.toneMappingExposure = 1.02;

  const scene = new Scene();
  const horizon = new Color(SKY_HORIZON);
  // Fog and background each get their own clone, so recolouring one, as eternalNight does with the
  // background, leaves the other as it was.
  scene.fog = new Fog(horizon.clone(), 190, 1020);
  scene.background = horizon.clone();
  // The far plane must stay beyond the sky dome's radius of 10500, or the sky would be clipped.
  const camera = new PerspectiveCamera(62, w / h, 0.2, 14000);

  const hemi = new HemisphereLight("#9bc8ff", "#5b566a", 1.12);
  scene.add(hemi);
  const sun = new DirectionalLight("#fff2da", SUN_INTENSITY);
  sun.name = "sun";
  sun.castShadow = cfg.shadows;
  const edge = sunShadowEdge(renderer.capabilities.maxTextureSize, coarse, cfg);
  sun.shadow.mapSize.set(edge, edge);
  const sc = sun.shadow.camera;
  sc.left = -cfg.shadowRange;
  sc.right = cfg.shadowRange;
  sc.top = cfg.shadowRange;
  sc.bottom = -cfg.shadowRange;
  sc.near = 4;
  sc.far = 950;
  // three does not notice changed camera bounds by itself; the box set above counts only after
  // this call.
  sc.updateProjectionMatrix();
  sun.shadow.bias = -0.00032;
  sun.shadow.normalBias = 0.055;
  // With the default direction this is (-201.6, 268.8, 252), 420 units from the target at the
  // origin and so inside the shadow camera's 4 to 950 depth.
  sun.position.copy(sunDirection).multiplyScalar(420);
  // The target has to be in the scene for its world matrix to follow when it is moved;
  // ShadowCasterCull reads the light's direction from that matrix.
  scene.add(sun, sun.target);

  const updatePlayerShadow = createPlayerShadow(renderer, scene, coarse ? 256 : 512, { ctx });
  updatePlayerShadow.light.castShadow = cfg.playerShadow;

  const rim = new DirectionalLight("#7ec4ff", RIM_INTENSITY);
  rim.name = "rim";
  // Opposite the sun in plan and at a fixed height: the default direction gives (96, 95, -120).
  // applySunPhase repeats this formula, so change both together.
  rim.position.set(-200 * sunDirection.x, 95, -200 * sunDirection.z);
  scene.add(rim);

  const sky = createSkyDome(ctx.nightU, sunDirection, { running: opts.mode === "speed" });
  scene.add(sky);

  const post = new PostPipeline(ctx, {
    renderer,
    scene,
    camera,
    sun,
    updatePlayerShadow,
    coarse,
    inHost,
    hostTouch,
    listen: opts.listen,
  });
  post.handleResize(w, h);

  // This function fills the context only after everything is built, which is why the shadow and
  // post code above are handed the renderer and scene directly.
  ctx.renderer = renderer;
  ctx.scene = scene;
  ctx.camera = camera;
  ctx.post = post;
  ctx.sun = sun;
  ctx.rim = rim;
  ctx.hemi = hemi;
  ctx.skyMat = sky.material;
  return { renderer, scene, camera, post, sun, rim, hemi, skyMat: sky.material, sky };
}

/** A plain lit ground for pages that draw before the city exists. */
export function addPlaceholderGround(scene: Scene, colour = "#8a8f99"): ThreeMesh {
  const ground = new ThreeMesh(new PlaneGeometry(4000, 4000), toonMaterial(colour));
  ground.name = "placeholder-ground";
  // A plane is built facing +Z; the quarter turn lays it flat, facing up.
  ground.rotation.x = -Math.PI / 2;
  ground.receiveShadow = true;
  scene.add(ground);
  return ground;
}
