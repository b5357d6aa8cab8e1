// Per-frame costs of the fists overlay, the finale's sky mood and the mission card reads.
import { bench, describe } from "vitest";
import { Color, Fog, PerspectiveCamera, Scene, ShaderMaterial, Vector3 } from "three";
import { createFistContext } from "../modes/fist/FistContext";
import { defaultFistSave } from "../runtime/saveRecords";
import { FistViewRig } from "../ui/fist/FistViewRig";
import { SunFinale } from "../modes/fist/SunFinale";
import { MissionRunner } from "../modes/fist/MissionRunner";
import { SystemHub } from "../modes/fist/SystemHub";
import type { FistViewPlayer } from "../modes/fist/FistContext";
import { NullPost } from "../tests/helpers/nullRuntime";

/**
 * One context is built at module load and shared by the rig, the finale and the runner, so state
 * changed in one iteration carries into the next.
 */
const ctx = createFistContext("fist", new URLSearchParams());
ctx.save = defaultFistSave();
ctx.camera = new PerspectiveCamera(68, 16 / 9, 0.2, 1000);
const scene = new Scene();
scene.fog = new Fog(new Color(), 190, 1800);
scene.background = new Color();
ctx.scene = scene;
ctx.skyMat = new ShaderMaterial({
  uniforms: { uTop: { value: new Color() }, uMid: { value: new Color() }, uHorizon: { value: new Color() }, uSunBurst: { value: -1 } },
});
ctx.post = new NullPost();
/**
 * The action stays at half charge with t at 0, because no benchmark here advances it.
 */
const player: FistViewPlayer & { phase: number } = {
  vel: new Vector3(5, 0, 2),
  grounded: true,
  leaping: false,
  leapCharge: 0,
  phase: 0,
  action: { kind: "punch", stage: "charge", t: 0, side: "R", charge: 0.5 },
};
const rig = new FistViewRig(ctx, { input: { state: { dx: 3, dy: -2 } } });
const finale = new SunFinale(ctx, { doc: null, input: null, followSun: null });
ctx.systems = new SystemHub(ctx, { input: null });
const runner = new MissionRunner(ctx, { save: () => {} });
// The gap is zeroed before this first update, which runs outside the benchmarks and so is not in
// their timings.
runner.gap = 0;
runner.update(0.016);

describe("fist frame", () => {
  bench("FistViewRig.update while charging", () => {
    // Phase grows by 0.1 per iteration, not by frame time, and is never wrapped, so successive
    // updates get different values.
    player.phase += 0.1;
    rig.update(player, 1 / 60, 1 / 60, true, true);
  });
  bench("SunFinale.updateAtmosphere", () => {
    finale.updateAtmosphere(1 / 60);
  });
  bench("MissionRunner.update + card reads", () => {
    runner.update(1 / 60);
    // Read again after each update rather than cached. If it is null or undefined, the three reads
    // below are skipped and only the update is timed.
    const m = runner.current;
    m?.progress();
    m?.metaText();
    m?.target();
  });
});
