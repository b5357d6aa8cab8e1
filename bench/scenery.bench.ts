// CPU per frame of the finale's scenery animators (a beat-4 frame: the road assembling, all runners,
// ribbons re-drawn every frame, ten scan bands, every mote) and of the sanctuary's motion.
// Targets: finale animators under 1 ms, sanctuary motion under 0.2 ms.
// Run: npx vitest bench --run bench/scenery.bench.ts
import { Scene, Vector3 } from "three";
import { afterAll, bench, describe } from "vitest";
import { FinaleScenery } from "../effects/FinaleScenery";
import type { AvenueFrame, FlankBuilding } from "../effects/FinaleScenery";
import { SanctuaryScenery } from "../effects/SanctuaryScenery";

const avenue: AvenueFrame = {
  aveOrigin: new Vector3(128, 0, 64),
  aveDir: new Vector3(0, 0, 1),
  aveRight: new Vector3(-1, 0, 0),
  aveYaw: 0,
  avePoint: (s, lat, up, out) => out.set(128 - lat, up, 64 + s),
};
const finale = new FinaleScenery({ parent: new Scene(), avenue });
finale.buildVFX();
const flanks: FlankBuilding[] = Array.from({ length: 10 }, (_, i) => ({ x: 100 + 5 * i, z: 80 + 12 * i, base: 0, h: 30 + i, wx: 14, wz: 16 }));
const cam = new Vector3();
const hero = new Vector3();
let t = 6.75;
let lastStep = 0;

function finaleFrame(): void {
  const dt = 1 / 60;
  t += dt;
  const R = ((t - 6.75) % 2.4) / 2.4;
  const heroS = 41.6 + 34.9 * R ** 1.45;
  avenue.avePoint(heroS - 8, 1, 3, cam);
  finale.setFrame(t, heroS, cam);
  const step = Math.floor(heroS / 5.2);
  if (step !== lastStep) finale.triggerFootstepBigBang((lastStep = step));
  finale.placeLightsAndDome(avenue.avePoint(heroS, 0, 0, hero), 42 - 41 * R, 0.9);
  finale.updateRoadSlabsAssembly(heroS + 1.2, 1);
  finale.updateBigBangRings(dt);
  finale.updateSpeedForceEchoes(heroS / 5.2, 0.6, 0.38, 0.8);
  // A re-draw interval that runs out every frame: the worst case of the ribbons.
  finale.boltReseedTimer = 0;
  finale.updateVolumetricLightning(dt, 0.96, 0.4);
  finale.updateBlueprintScanRings(0.42 + 0.64 * R, 0.9, flanks);
  finale.updateCosmicMotes(dt, 1, 42 - 41 * R);
}

const sanctuary = new SanctuaryScenery();
sanctuary.buildSanctuary(new Scene());
sanctuary.setShown(true);
const motion = { time: 0, wave: 0.6, gold: 0.8, cyan: 0.2, cameraPos: new Vector3(0, 6, -94) };
function sanctuaryFrame(): void {
  motion.time += 1 / 60;
  sanctuary.animateSanctuary(1 / 60, motion);
}

const samples = { finale: [] as number[], sanctuary: [] as number[] };
function timed(into: number[], frame: () => void): () => void {
  return () => {
    const t0 = performance.now();
    frame();
    into.push(performance.now() - t0);
  };
}
const median = (a: number[]) => [...a].sort((x, y) => x - y)[a.length >> 1] ?? 0;

describe("spectacle scenery", () => {
  bench("finale animators, one beat-4 frame", timed(samples.finale, finaleFrame), { iterations: 600 });
  bench("sanctuary motion, one frame", timed(samples.sanctuary, sanctuaryFrame), { iterations: 600 });
});

afterAll(() => {
  console.log(
    `finale animators median ${median(samples.finale).toFixed(3)} ms (target 1); ` +
      `sanctuary motion median ${median(samples.sanctuary).toFixed(3)} ms (target 0.2)`,
  );
});
