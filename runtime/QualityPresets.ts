// Picks a render/simulation preset at start-up, remembers the player's choice and pushes it into
// the live systems. Every reader takes its values from `config`.
import type { BaseContext } from "./GameContext";
import type { FragmentPoolPort, PresetService } from "./services";
import {
  PERF_PRESET_KEY,
  isPresetId,
  nextPresetId,
  sharedPresetTable,
  startPresetId,
  type QualityPreset,
  type QualityPresetId,
  type QualityPresetTable,
  type StartEnv,
} from "./qualityPresetTable";

type PresetListener = (config: QualityPreset) => void;

export interface QualityPresetsOptions {
  table?: QualityPresetTable;
  /** Overrides the page probes (tests, pages without a window). */
  env?: Partial<StartEnv>;
  storage?: Pick<Storage, "getItem" | "setItem"> | null;
}

function pageStorage(): Pick<Storage, "getItem" | "setItem"> | null {
  try {
    return typeof localStorage !== "undefined" ? localStorage : null;
  } catch {
    return null;
  }
}

function readStored(storage: Pick<Storage, "getItem"> | null): string | null {
  try {
    return storage ? storage.getItem(PERF_PRESET_KEY) : null;
  } catch {
    return null;
  }
}

function pageEnv(ctx: BaseContext | null, storage: Pick<Storage, "getItem"> | null): StartEnv {
  let coarse = false;
  try {
    coarse = typeof matchMedia === "function" && matchMedia("(pointer: coarse)").matches;
  } catch {
    coarse = false;
  }
  const nav = typeof navigator !== "undefined" ? navigator : null;
  return {
    coarsePointer: coarse,
    maxTouchPoints: nav?.maxTouchPoints ?? 0,
    userAgent: nav?.userAgent ?? "",
    urlPerf: ctx?.params.get("perf") ?? null,
    stored: readStored(storage),
  };
}

function setPoolShadows(pool: FragmentPoolPort | null, on: boolean): void {
  if (!pool) return;
  pool.mesh.castShadow = on;
  // The fog-free twin is made on first need with the shadow flag of its day; keep it in step.
  if (pool.noFogMesh) pool.noFogMesh.castShadow = on;
}

export class QualityPresets implements PresetService {
  id: QualityPresetId;
  readonly listeners: PresetListener[] = [];
  readonly table: QualityPresetTable;
  private readonly ctx: BaseContext | null;
  private readonly storage: Pick<Storage, "getItem" | "setItem"> | null;
  /** A config in force in place of the chosen preset's while the shader warm-up runs. */
  private override: QualityPreset | null = null;

  constructor(ctx: BaseContext | null = null, opts: QualityPresetsOptions = {}) {
    this.ctx = ctx;
    this.table = opts.table ?? sharedPresetTable;
    this.storage = opts.storage !== undefined ? opts.storage : pageStorage();
    const env = { ...pageEnv(ctx, this.storage), ...opts.env };
    this.id = startPresetId(env).id;
  }

  get config(): QualityPreset {
    return this.override ?? this.table[this.id] ?? this.table.quality;
  }

  /**
   * Puts `config` in force in the live systems without storing it, telling the listeners or
   * showing a toast: the shader warm-up draws the other presets' program variants this way.
   * null goes back to the chosen preset.
   */
  applySilently(config: QualityPreset | null): void {
    this.override = config;
    this.applyRuntime();
  }

  onChange(listener: PresetListener): void {
    this.listeners.push(listener);
  }

  applyRuntime(): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const c = this.config;
    ctx.post?.applyPerf(c);
    ctx.debris?.applyPerf(c);
    ctx.pedestrians?.applyPerf(c);
    setPoolShadows(ctx.fragments, c.debrisShadows);
    setPoolShadows(ctx.mechFragments, c.debrisShadows);
    ctx.groundVoxels?.trimTo(c.maxGroundVoxels);
    ctx.post?.invalidate();
  }

  setPreset(id: string, { silent = false }: { silent?: boolean } = {}): void {
    if (!isPresetId(id) || id === this.id) return;
    this.id = id;
    this.override = null;
    try {
      this.storage?.setItem(PERF_PRESET_KEY, id);
    } catch {
      // the choice still holds for this page
    }
    this.applyRuntime();
    const c = this.config;
    for (const listener of this.listeners) {
      try {
        listener(c);
      } catch {
        // A failing listener must not keep the others, or the toast, from hearing of the change.
      }
    }
    if (!silent && this.ctx) {
      this.ctx.audio?.ui();
      this.ctx.ui?.toast("画质性能已切换为 <em>" + c.name + "</em>");
    }
  }

  cycle(): void {
    this.setPreset(nextPresetId(this.id));
  }
}
