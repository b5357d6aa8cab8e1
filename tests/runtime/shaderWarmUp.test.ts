/*
 * Runs warmUpShaders against a fake renderer and a small scene, so the order of its work can be
 * checked without a GPU. The fake appends what it is asked to a log, the tests' own callbacks
 * write to the same log, and the assertions compare that one list with the expected order. The
 * scene holds objects an ordinary frame would skip, and the tests look at them during the draw and
 * again afterwards. Each test builds its own scene and renderer, so nothing carries over between
 * tests.
 */
import { BoxGeometry, DirectionalLight, Group, InstancedMesh, Mesh, MeshBasicMaterial, PerspectiveCamera, Scene } from "three";
import type { Object3D, WebGLRenderer, WebGLRenderTarget } from "three";
import { describe, expect, it } from "vitest";
import { WARM_UP_PARK_Y, warmUpShaders, type ShaderWarmUpSource } from "../../runtime/shaderWarmUp";

const SIGNALED = 0x9119;
const UNSIGNALED = 0x9118;
/** Polls of the warm-up frame's fence before the fake GPU is done with it. */
const GPU_BUSY_POLLS = 2;

/**
 * Records what the warm-up asks of the renderer: the target bound at each compile, each frame's
 * scene, a pixel read back and the moment its GPU has run everything sent.
 */
function fakeRenderer() {
  // Read when compileAsync is called, so the log tells which target was bound at the start of a
  // compile, whatever is bound by the time it settles.
  let target: WebGLRenderTarget | null = null;
  const log: string[] = [];
  // One fence object answers every fenceSync call, so the poll count adds up over the whole run.
  const fence = { polls: 0, freed: false };
  const gl = {
    RGBA: 0,
    UNSIGNED_BYTE: 0,
    SYNC_GPU_COMMANDS_COMPLETE: 0x9117,
    SYNC_STATUS: 0x9114,
    SIGNALED,
    readPixels: () => log.push("read back"),
    fenceSync: () => fence,
    flush: () => {},
    getSyncParameter: () => {
      // The counter rises on each poll: with GPU_BUSY_POLLS at 2, polls 0 and 1 report unsignaled,
      // the third reports signaled and leaves the count at 3. A further poll would log a second
      // "GPU done".
      if (fence.polls++ < GPU_BUSY_POLLS) return UNSIGNALED;
      log.push("GPU done");
      return SIGNALED;
    },
    deleteSync: () => (fence.freed = true),
  };
  const renderer = {
    info: { programs: [] as { id: number }[] },
    debug: { checkShaderErrors: true },
    extensions: { has: () => true },
    getRenderTarget: () => target,
    setRenderTarget: (t: WebGLRenderTarget | null) => {
      target = t;
    },
    compileAsync: (scene: Object3D) => {
      log.push(`compile ${scene.name} into ${target ? "a target" : "the canvas"}`);
      return Promise.resolve(scene);
    },
    // The frame itself goes through the test's draw callback, so whatever reaches render is logged
    // as a shadow pass.
    render: (scene: Object3D) => log.push(`shadow pass ${scene.name}`),
    getContext: () => gl,
  };
  return { renderer: renderer as unknown as WebGLRenderer, log, fence };
}

function world() {
  const scene = new Scene();
  scene.name = "world";
  const camera = new PerspectiveCamera();
  const box = new BoxGeometry();
  const mat = new MeshBasicMaterial();
  const hiddenGroup = new Group();
  // Only the group is hidden; the mesh inside keeps its own visible flag true.
  hiddenGroup.visible = false;
  const inGroup = new Mesh(box, mat);
  hiddenGroup.add(inGroup);
  const pool = new InstancedMesh(box, mat, 8);
  pool.count = 0;
  pool.visible = false;
  // Index 13 is the y translation of instance 0 in three.js's column-major matrices, and 7 is a
  // value that can be recognised once it is restored.
  pool.instanceMatrix.array[13] = 7;
  const light = new DirectionalLight();
  light.visible = false;
  light.castShadow = true;
  scene.add(hiddenGroup, pool, light, light.target);
  return { scene, camera, hiddenGroup, pool, light, box, mat };
}

describe("shader warm-up", () => {
  it("draws hidden objects, empty pools and the sources' meshes once, then puts everything back", async () => {
    const w = world();
    const { renderer, log } = fakeRenderer();
    const lent = new Mesh(w.box, w.mat);
    let returned = false;
    const source: ShaderWarmUpSource = {
      warmUp(list) {
        list.add(lent);
        list.after(() => (returned = true));
      },
    };
    let during: unknown = null;
    await warmUpShaders({
      renderer,
      views: [{ scene: w.scene, camera: w.camera }],
      sources: [source],
      // The state is copied here because everything has been put back by the time warmUpShaders
      // resolves.
      draw: () => {
        log.push("draw");
        during = {
          group: w.hiddenGroup.visible,
          pool: [w.pool.visible, w.pool.count, w.pool.instanceMatrix.array[13]],
          light: w.light.visible,
          lent: [lent.parent === w.scene, lent.position.y, lent.frustumCulled],
          returned,
          checks: renderer.debug.checkShaderErrors,
        };
      },
    });
    // Programs are checked once after the frame, not one round trip each inside it.
    expect(during).toEqual({ group: true, pool: [true, 1, -50000], light: false, lent: [true, WARM_UP_PARK_Y, false], returned: false, checks: false });
    expect(renderer.debug.checkShaderErrors).toBe(true);
    expect(log).toEqual(["compile world into a target", "draw", "GPU done"]);
    expect([w.hiddenGroup.visible, w.pool.visible, w.pool.count, w.pool.instanceMatrix.array[13]]).toEqual([false, false, 0, 7]);
    // three.js keeps a computed bounding sphere for later culling, so one measured with instance 0
    // parked at -50000 must not stay behind.
    expect(w.pool.boundingSphere).toBeNull();
    expect(lent.parent).toBeNull();
    expect(returned).toBe(true);
  });

  it("compiles each variant in its state, then draws the maps as the first frame after it will, before the frame itself", async () => {
    const w = world();
    const { renderer, log } = fakeRenderer();
    let state = "drawn";
    const sunX = w.light.position.x;
    await warmUpShaders({
      renderer,
      views: [{ scene: w.scene, camera: w.camera }],
      sources: [],
      variants: [
        () => {
          state = "variant";
          log.push("enter variant");
          // A variant returns its own undo, and the log must show it called after that variant's
          // compile and before the next one.
          return () => {
            state = "drawn";
            log.push("leave variant");
          };
        },
      ],
      draw: () => log.push(`draw in ${state}`),
    });
    expect(log).toEqual([
      "enter variant",
      "compile world into a target",
      "leave variant",
      "shadow pass world",
      "compile world into a target",
      "draw in drawn",
      "GPU done",
    ]);
    expect(w.light.position.x).toBe(sunX);
    expect(renderer.getRenderTarget()).toBeNull();
  });

  it("runs the page's own work once, while the first compile is under way, and before the frame", async () => {
    const w = world();
    const { renderer, log } = fakeRenderer();
    const r = renderer as unknown as { compileAsync: (scene: Object3D) => Promise<unknown> };
    r.compileAsync = (scene) => {
      log.push(`compile ${scene.name}`);
      // The extra promise turn delays this entry, so work done synchronously after the compile
      // call is logged ahead of it.
      return Promise.resolve().then(() => log.push(`compiled ${scene.name}`));
    };
    await warmUpShaders({
      renderer,
      views: [{ scene: w.scene, camera: w.camera }],
      sources: [],
      variants: [() => () => log.push("leave variant")],
      draw: () => log.push("draw"),
      whileCompiling: () => log.push("page work"),
    });
    expect(log.slice(0, 3)).toEqual(["compile world", "page work", "compiled world"]);
    expect(log.filter((l) => l === "page work")).toHaveLength(1);
    expect(log.indexOf("page work")).toBeLessThan(log.indexOf("draw"));
  });

  it("waits for the frame on a fence asked between tasks, never on a pixel read back, and frees the fence", async () => {
    const w = world();
    const { renderer, log, fence } = fakeRenderer();
    let settled = false;
    const done = warmUpShaders({ renderer, views: [{ scene: w.scene, camera: w.camera }], sources: [], draw: () => log.push("draw") }).then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    await done;
    // Two unsignaled polls and one signaled poll make 3.
    expect(fence).toEqual({ polls: GPU_BUSY_POLLS + 1, freed: true });
    expect(log).not.toContain("read back");
  });

  it("puts everything back when the frame fails", async () => {
    const w = world();
    const { renderer } = fakeRenderer();
    await expect(
      warmUpShaders({
        renderer,
        views: [{ scene: w.scene, camera: w.camera }],
        sources: [],
        draw: () => {
          // By now the hidden objects have been switched on, so the rejection may reach the caller
          // only after they are restored.
          throw new Error("context lost");
        },
      }),
    ).rejects.toThrow("context lost");
    expect([w.hiddenGroup.visible, w.pool.visible, w.pool.count]).toEqual([false, false, 0]);
  });
});
