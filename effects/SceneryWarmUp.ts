// Scenery made after start-up (a hole punched in play, the finale's road, the sanctuary's first
// descent) must find its programs built, and keep them after its own materials are freed: three
// deletes a program with the last material using it. One kit of each family lends the warm-up one
// mesh of every kind and keeps it, unfreed, for the life of the page.
import { Group } from "three";
import type { Object3D } from "three";
import type { ShaderWarmUpSource, WarmUpList } from "../runtime/shaderWarmUp";

export class SceneryWarmUp implements ShaderWarmUpSource {
  private kept: Group | null = null;

  /** `make` builds one object of each kind the family draws, with the family's own materials. */
  constructor(private readonly make: () => readonly Object3D[]) {}

  /** The kept objects, built on first need; their materials are never disposed. */
  keptObjects(): Group {
    if (!this.kept) {
      this.kept = new Group();
      this.kept.name = "scenery-warm-up";
      for (const o of this.make()) this.kept.add(o);
    }
    return this.kept;
  }

  warmUp(list: WarmUpList): void {
    list.add(this.keptObjects());
  }
}
