// Runs the campaign step by step and then the endless hunt. The HUD's mission card and target
// marker read `current` every frame; the hub's "punch" and "cells" events reach the mission here.
import { Vector3 } from "three";
import { scheduleSave } from "../../runtime/saveRecords";
import type { FistContext, Mission, MissionService } from "./FistContext";
import { campaign, huntMission, noMissionTargets, type MissionFactory, type MissionHost, type MissionTargets } from "./missions";

export interface MissionRunnerOptions {
  steps?: readonly MissionFactory[];
  hunt?: MissionFactory;
  random?: () => number;
  /** Writes the progress record later; the page's debounced writer by default. */
  save?: (ctx: FistContext) => void;
  /** The bosses, train, falling bodies and ring picker the steps hunt; none by default. */
  targets?: MissionTargets;
}

export const CAMPAIGN_LENGTH = 17;

export class MissionRunner implements MissionHost, MissionService {
  current: Mission | null = null;
  /** Seconds until the next mission starts. */
  gap = 1.5;
  lastWavePosition: Vector3 | null = null;
  readonly ctx: FistContext;
  readonly targets: MissionTargets;
  private readonly steps: readonly MissionFactory[];
  private readonly hunt: MissionFactory;
  private readonly rand: () => number;
  private readonly save: (ctx: FistContext) => void;
  /** The step the current campaign mission was built for. */
  private missionStep = -1;

  constructor(ctx: FistContext, opts: MissionRunnerOptions = {}) {
    this.ctx = ctx;
    this.steps = opts.steps ?? campaign;
    this.hunt = opts.hunt ?? huntMission;
    this.rand = opts.random ?? Math.random;
    this.save = opts.save ?? scheduleSave;
    this.targets = opts.targets ?? noMissionTargets();
    const hub = ctx.systems;
    hub?.on("punch", (p) => this.forward("punch", p));
    hub?.on("cells", (p) => this.forward("cells", p));
  }

  private forward(type: string, payload: unknown): void {
    this.current?.onEvent(type, payload);
  }

  random(): number {
    return this.rand();
  }

  toast(html: string, kind = ""): void {
    this.ctx.ui?.toast(html, kind);
  }

  private get finaleActive(): boolean {
    return !!this.ctx.finale?.active;
  }

  private get step(): number {
    const s = this.ctx.save?.taskStep;
    return typeof s === "number" && Number.isFinite(s) ? s : 0;
  }

  update(dt: number): void {
    const m = this.current;
    if (!m) {
      this.gap -= dt;
      if (this.gap <= 0) this.startNext();
      return;
    }
    if (m.advanceStep && this.step !== this.missionStep) {
      // the step moved under the mission (the sun went early): leave it for the new step
      m.end();
      this.current = null;
      this.gap = 1.4;
      return;
    }
    m.t += dt;
    m.update(dt);
    if (!m.done) return;
    m.end();
    if (m.advanceStep && this.ctx.save) this.ctx.save.taskStep = this.step + 1;
    this.save(this.ctx);
    this.current = null;
    this.gap = m.kind.startsWith("gate") ? 0.2 : 1.4;
  }

  private startNext(): void {
    const step = this.step;
    let factory: MissionFactory | undefined;
    if (step < this.steps.length) factory = this.steps[Math.max(0, Math.floor(step))];
    else if (this.finaleActive) return; // no hunt under the finale; tried again next frame
    else factory = this.hunt;
    if (!factory) return;
    const m = factory(this);
    this.current = m;
    this.missionStep = step;
    m.start();
    if (m.kind !== "warmup" && !m.kind.startsWith("gate")) this.toast("目标发现：<em>" + m.title + "</em>");
  }

  /** Ends the running mission without moving the step on; the same step starts again after `gap`. */
  dropTarget(gap = 1.5): void {
    this.lastWavePosition = null;
    const m = this.current;
    if (!m) return;
    m.end();
    this.current = null;
    this.gap = gap;
  }

  /** A spawn point on the ring around the player, clear of the living bosses and the last kill. */
  wavePosition(radius: number, exclude: unknown = null): Vector3 | null {
    const director = this.targets.director;
    const player = this.ctx.player?.pos;
    if (!director || !player) return null;
    const avoid = director.livingPositions(exclude).slice();
    if (this.lastWavePosition) avoid.push(this.lastWavePosition);
    const p = director.pickRingPos(player, 1.12 * radius, 1.42 * radius, 0.85 * radius, avoid, true);
    return p ? new Vector3(p.x, p.y, p.z) : null;
  }

  shift(dx: number, dz: number): void {
    const p = this.lastWavePosition;
    if (p) {
      p.x -= dx;
      p.z -= dz;
    }
  }
}
