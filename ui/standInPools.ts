// A rehearsal's stand-ins: effect pools and a physics world of its own that the page's record
// points at while start-up runs damage code once behind the loader, with the record's hub, audio,
// post chain, scene, ground voxels and scars pointed at nothing. The live ones are put back after.
import type { Material } from "three";
import { createBuildingMaterial } from "../city/CityMaterials";
import { DebrisSystem } from "../effects/DebrisSystem";
import { FragmentField } from "../effects/FragmentField";
import { FxSystem } from "../effects/FxSystem";
import type { PhysicsModule, PhysicsWorld } from "../runtime/GameContext";
import { createWorld } from "../runtime/pageBoot";
import { stepWorld } from "../runtime/stepWorld";
import { mechFragmentMaterial } from "../runtime/ToonMaterials";
import type { UiContext } from "./contracts";

export interface StandIns {
  readonly world: PhysicsWorld;
  readonly debris: DebrisSystem;
  readonly fragments: FragmentField;
  readonly mechFragments: FragmentField;
  readonly fx: FxSystem;
  /** Lets what flies out fly for `frames` frames of `dt`: the clock, the world and the pools. */
  fly(frames: number, dt: number): void;
  /** Disposes the stand-ins and points the record back at the live world, pools and services. */
  restore(): void;
}

/**
 * Points `G` at fresh pools and a world with the live one's gravity; `instMat` draws the city's
 * pieces. The caller's `finally` calls `restore()`.
 */
export function lendStandIns(G: UiContext, R: PhysicsModule, world: PhysicsWorld, instMat: Material): StandIns {
  const live = {
    world,
    scene: G.scene,
    audio: G.audio,
    post: G.post,
    systems: G.systems,
    debris: G.debris,
    fragments: G.fragments,
    mechFragments: G.mechFragments,
    groundVoxels: G.groundVoxels,
    craters: G.craters,
    fx: G.fx,
    time: G.time,
  };
  const lent = createWorld(R, { gravity: -world.gravity.y });
  G.world = lent;
  G.scene = null;
  G.audio = null;
  G.post = null;
  G.systems = null;
  G.groundVoxels = null;
  G.craters = null;
  const boxMaterial = createBuildingMaterial(true, { night: G.nightU });
  const tint = mechFragmentMaterial();
  const debris = new DebrisSystem(G, { boxMaterial });
  const fragments = new FragmentField(G, { material: instMat });
  const mechFragments = new FragmentField(G, { material: tint, plain: true });
  const fx = new FxSystem(G);
  G.debris = debris;
  G.fragments = fragments;
  G.mechFragments = mechFragments;
  G.fx = fx;
  return {
    world: lent,
    debris,
    fragments,
    mechFragments,
    fx,
    fly(frames, dt) {
      for (let k = 0; k < frames; k++) {
        G.time += dt;
        stepWorld(lent);
        debris.update(dt);
        fragments.update(dt);
        mechFragments.update(dt);
        fx.update(dt, dt);
      }
    },
    restore() {
      fx.dispose();
      mechFragments.dispose();
      fragments.dispose();
      debris.dispose();
      boxMaterial.dispose();
      tint.dispose();
      Object.assign(G, live);
      lent.free();
    },
  };
}
