// The page's airships as one system: driven before the physics step, updated after it, moved by
// the floating origin, restored together and, in the running city, run back with time.
import { Mesh, type Vector3 } from "three";
import type { ActorContext, AirshipService } from "../contracts";
import type { ShaderWarmUpSource, WarmUpList } from "../../runtime/shaderWarmUp";
import { FragmentField } from "../../effects/FragmentField";
import { Airship, AIRSHIP_ROSTER, hitAirships, makeAirships, type AirshipPlacement } from "./Airship";

export interface AirshipFleetOptions {
  roster?: readonly AirshipPlacement[];
  /** While it reads false a cruising ship is hidden and its body parked (the running city). */
  gate?: (() => boolean) | null;
}
import { airshipStructureMaterial } from "./airshipKit";

export class AirshipFleet implements AirshipService, ShaderWarmUpSource {
  readonly ctx: ActorContext;
  readonly list: Airship[];

  constructor(ctx: ActorContext, options: AirshipFleetOptions = {}) {
    this.ctx = ctx;
    this.list = makeAirships(ctx, options.roster ?? AIRSHIP_ROSTER, { gate: options.gate ?? null });
  }

  drive(dt: number): void {
    for (let i = 0; i < this.list.length; i++) this.list[i].drive(dt);
  }

  update(dt: number): void {
    for (let i = 0; i < this.list.length; i++) this.list[i].update(dt);
  }

  /** Running city: every ship runs back k world seconds. */
  rewind(k: number): void {
    for (let i = 0; i < this.list.length; i++) this.list[i].rewind(k);
  }

  shift(dx: number, dz: number): void {
    for (let i = 0; i < this.list.length; i++) this.list[i].shift(dx, dz);
  }

  restoreAll(): void {
    for (const ship of this.list) ship.restore();
  }

  setShown(on: boolean): void {
    for (const ship of this.list) {
      const shown = on && (ship.gate ? ship.gate() : true) && ship.state !== "wreck";
      ship.root.visible = shown;
      ship.body?.setEnabled(shown);
      if (!on) ship.wreckage?.clearLoose();
    }
  }

  hitAirships(a: Vector3, b: Vector3, radius: number, energy: number, dir: Vector3): Vector3 | null {
    return hitAirships(this.list, a, b, radius, energy, dir);
  }

  /** The torn interior and its flying pieces appear only in play: both programs are built here. */
  warmUp(list: WarmUpList): void {
    const ship = this.list[0];
    const wreck = ship?.wreckage;
    if (!ship || !wreck) return;
    // The first big tear of play runs warm: its code once here, the ship restored after the frame.
    ship.rehearseBlow();
    const part = ship.parts[0];
    wreck.rebuild(part);
    const cut = part.structureMesh ? new Mesh(part.structureMesh.geometry.clone(), wreck.material) : null;
    if (cut) {
      cut.castShadow = true;
      list.add(cut);
    }

    const pool = new FragmentField(this.ctx, { material: airshipStructureMaterial(), plain: true, capacity: 4 });
    pool.warmUp(list);
    list.after(() => {
      cut?.geometry.dispose();
      ship.restore();
      pool.dispose();
    });
  }

  dispose(): void {
    for (const ship of this.list) ship.dispose();
  }
}
