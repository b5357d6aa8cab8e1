/*
 * Covers two shadows. The player's own is drawn by an update function into a small map, and a fake
 * renderer logs its calls, so the tests can tell when it draws and what. followSun moves the sun's
 * light and target with a focus point, sets the veil's screen position and calls the player shadow
 * update held by the post chain. Both take their direction from the shared sunDirection.
 */
import { Bone, BoxGeometry, DirectionalLight, Group, Matrix4, Mesh, MeshBasicMaterial, PerspectiveCamera, Scene, Skeleton, SkinnedMesh, type Object3D, type WebGLRenderer } from "three";
import { describe, expect, it } from "vitest";
import type { BaseContext } from "../../runtime/GameContext";
import { QualityPresets } from "../../runtime/QualityPresets";
import { sunDirection } from "../../runtime/Sky";
import { createPlayerShadow, followSun } from "../../runtime/SunShadow";
import type { UpdatePlayerShadow } from "../../runtime/services";
import { NullPlayer } from "../helpers/nullActors";
import { NullPost, nullBaseContext } from "../helpers/nullRuntime";

/**
 * Logs each call in order. A target other than the starting "screen" is logged as the shadow map,
 * and a render entry carries the number of objects in the drawn scene.
 */
function fakeRenderer() {
  const calls: string[] = [];
  let target: unknown = "screen";
  const r = {
    calls,
    getRenderTarget: () => target,
    setRenderTarget: (t: unknown) => {
      target = t;
      calls.push(t === "screen" ? "target:screen" : "target:shadow");
    },
    clear: () => calls.push("clear"),
    render: (scene: Scene) => calls.push("render:" + scene.children.length),
  };
  return r;
}

/**
 * The shell is a child of the flagged body but has no flag itself. Seeing one object in the drawn
 * scene therefore shows that the flag is not inherited.
 */
function playerRig() {
  const root = new Group();
  const body = new Mesh(new BoxGeometry(1, 2, 1), new MeshBasicMaterial());
  body.userData.playerShadowCaster = true;
  const shell = new Mesh(body.geometry, new MeshBasicMaterial());
  body.add(shell);
  root.add(body);
  return root;
}

function setup(perf?: string) {
  const ctx = nullBaseContext("fist", new URLSearchParams(perf ? "perf=" + perf : ""));
  ctx.perf = new QualityPresets(ctx, { storage: null, env: { coarsePointer: false, maxTouchPoints: 0 } });
  const r = fakeRenderer();
  const scene = new Scene();
  const update = createPlayerShadow(r as unknown as WebGLRenderer, scene, 512, { ctx });
  // Creation clears the map once so it has storage before any lit draw samples it.
  expect(r.calls.splice(0)).toEqual(["target:shadow", "clear", "target:screen"]);
  return { ctx, r, scene, update };
}

describe("player shadow", () => {
  it("renders flagged meshes only, then re-renders a still idle player every fourth call", () => {
    const { r, update, scene } = setup();
    expect(scene.children).toContain(update.light);
    const root = playerRig();
    update(root);
    expect(r.calls).toEqual(["target:shadow", "clear", "render:1", "target:screen"]);
    r.calls.length = 0;
    // With the first update these make eight calls, and two more renders fit calls four and eight.
    for (let i = 0; i < 7; i++) update(root);
    expect(r.calls.filter((c) => c.startsWith("render"))).toHaveLength(2);
    r.calls.length = 0;
    // The next call is the ninth, which the idle rhythm would skip, so it is the movement that
    // brings the redraw.
    root.position.x += 0.2;
    update(root);
    expect(r.calls).toContain("render:1");
  });

  it("copies a skinned figure as a skinned caster on the figure's own skeleton", () => {
    const { r, update } = setup();
    const root = new Group();
    const joint = new Bone();
    root.add(joint);
    const figure = new SkinnedMesh(new BoxGeometry(1, 2, 1), new MeshBasicMaterial());
    figure.userData.playerShadowCaster = true;
    figure.bind(new Skeleton([joint], [new Matrix4()]), new Matrix4());
    root.add(figure);
    let drawn: Object3D | null = null;
    // The renderer's method is replaced after setup and still takes effect because it is looked up
    // at each call. The copy is taken during the draw, when it is sure to be in the scene.
    r.render = (scene: Scene) => {
      drawn = scene.children[0];
      return r.calls.push("render:" + scene.children.length);
    };
    update(root);
    const copy = drawn as unknown as SkinnedMesh;
    // Sharing the skeleton lets the shadow follow the figure's pose without copying any bones, and
    // sharing the geometry avoids a second set of buffers.
    expect([copy.isSkinnedMesh, copy.skeleton === figure.skeleton, copy.geometry === figure.geometry]).toEqual([true, true, true]);
  });

  it("places the light 7 m toward the sun above the player", () => {
    const { update } = setup();
    const root = playerRig();
    root.position.set(3, 1, -2);
    update(root);
    const t = update.light.target.position;
    // The light aims 0.9 above the root: 1 + 0.9 = 1.9.
    expect(t.toArray()).toEqual([3, 1.9, -2]);
    const d = update.light.position.clone().sub(t);
    expect(d.length()).toBeCloseTo(7, 6);
    expect(d.normalize().dot(sunDirection)).toBeCloseTo(1, 6);
  });

  it.each([
    ["eternal night", (ctx: BaseContext) => (ctx.nightU.value = 1)],
    ["turbo preset", (ctx: BaseContext) => ctx.perf?.setPreset("turbo", { silent: true })],
  ])("draws nothing at %s", (_n, prepare) => {
    const { ctx, r, update } = setup();
    prepare(ctx);
    update(playerRig());
    // Not even a clear is issued, so the map may still hold an old shadow; an intensity of 0 keeps
    // that from showing.
    expect(r.calls).toEqual([]);
    expect(update.light.shadow.intensity).toBe(0);
  });

  it("draws nothing for a hidden third-person figure or no root", () => {
    const { r, update } = setup();
    const root = playerRig();
    root.visible = false;
    update(root);
    update(null);
    expect(r.calls).toEqual([]);
  });
});

describe("followSun", () => {
  // The 3072 map size sets the snapping grid tested below. The post object is returned too, so a
  // test can hook the player shadow update.
  function sunCtx() {
    const ctx = nullBaseContext();
    const sun = new DirectionalLight();
    sun.castShadow = true;
    sun.shadow.mapSize.set(3072, 3072);
    ctx.sun = sun;
    const camera = new PerspectiveCamera(62, 16 / 9, 0.2, 14000);
    ctx.camera = camera;
    const post = new NullPost();
    ctx.post = post;
    return { ctx, sun, camera, post, uSunScreen: post.u.uSunScreen };
  }

  it("centres the sun's box on the snapped point 420 m toward the sun", () => {
    const { ctx, sun } = sunCtx();
    followSun(ctx, { x: 10.3, z: -7.77 });
    // The box is 370 m wide, so a texel is about 0.12 m. The focus x of 10.3 is about 85.5 texels
    // and must move to a whole number. Moving in whole texels keeps the edges of still shadows
    // from shimmering as the focus travels.
    const texel = (185 * 2) / 3072;
    const t = sun.target.position;
    expect(Math.abs(t.x / texel - Math.round(t.x / texel))).toBeLessThan(1e-9);
    expect(Math.abs(t.z / texel - Math.round(t.z / texel))).toBeLessThan(1e-9);
    expect(t.y).toBe(0);
    expect(sun.position.y).toBeCloseTo(420 * sunDirection.y, 9);
    // Measured from the snapped target, not from the focus: light and target have to shift
    // together, or the light's direction would wobble with each snap.
    expect(sun.position.x - t.x).toBeCloseTo(420 * sunDirection.x, 9);
  });

  it("does not snap when the sun casts no shadow", () => {
    const { ctx, sun } = sunCtx();
    sun.castShadow = false;
    followSun(ctx, { x: 10.3, z: -7.77 });
    expect(sun.target.position.x).toBe(10.3);
  });

  it("puts the sun veil where the sun is, and none when it is behind", () => {
    const { ctx, camera, uSunScreen } = sunCtx();
    // The camera stands at the origin, so looking at sunDirection puts the sun in mid-screen, 0.5
    // on both axes.
    camera.lookAt(sunDirection);
    followSun(ctx, { x: 0, z: 0 });
    expect(uSunScreen.value.x).toBeCloseTo(0.5, 4);
    expect(uSunScreen.value.y).toBeCloseTo(0.5, 4);
    expect(uSunScreen.value.z).toBeGreaterThan(0.9);
    camera.lookAt(sunDirection.clone().negate());
    followSun(ctx, { x: 0, z: 0 });
    // A point behind the camera can also project onto the screen, so x and y alone would not tell.
    // The strength in z has to be exactly 0.
    expect(uSunScreen.value.z).toBe(0);
  });

  it("redraws the player shadow around the player's rig root, or around none without a player", () => {
    const { ctx, post } = sunCtx();
    const seen: Array<Object3D | null | undefined> = [];
    const light = new DirectionalLight();
    // The update is a function that also carries its light as a property, hence Object.assign.
    post.updatePlayerShadow = Object.assign((root: Object3D | null | undefined) => void seen.push(root), { light }) satisfies UpdatePlayerShadow;
    followSun(ctx, { x: 0, z: 0 });
    const player = new NullPlayer();
    ctx.player = player;
    followSun(ctx, { x: 0, z: 0 });
    // Without a player the update is still called, with null, so that it can react to there being
    // no figure.
    expect(seen).toEqual([null, player.rig.root]);
  });

  it("does nothing without a sun, camera or post chain", () => {
    const ctx = nullBaseContext();
    expect(() => followSun(ctx, { x: 1, z: 2 })).not.toThrow();
  });
});
