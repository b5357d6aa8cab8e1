// Picks a render/simulation preset at start-up, remembers the player's choice and pushes it into
// the live systems. Every reader takes its values from `config`.
import type { GameContext } from "./GameContext";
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

interface PerfTarget {
  applyPerf?(config: QualityPreset): void;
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

function pageEnv(ctx: GameContext | null, storage: Pick<Storage, "getItem"> | null): StartEnv {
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

/** Sets castShadow on whatever meshes a fragment pool exposes. */
function setPoolShadows(pool: unknown, on: boolean): void {
  if (!pool || typeof pool !== "object") return;
  const p = pool as {
    mesh?: { castShadow: boolean } | null;
    noFogMesh?: { castShadow: boolean } | null;
    meshes?: Array<{ castShadow: boolean }> | null;
  };
  if (p.mesh && typeof p.mesh === "object") p.mesh.castShadow = on;
  // The fog-free twin is made on first need with the shadow flag of its day; keep it in step.
  if (p.noFogMesh && typeof p.noFogMesh === "object") p.noFogMesh.castShadow = on;
  if (Array.isArray(p.meshes)) for (const m of p.meshes) if (m) m.castShadow = on;
}

export class QualityPresets {
  id: QualityPresetId;
  readonly listeners: PresetListener[] = [];
  readonly table: QualityPresetTable;
  private readonly ctx: GameContext | null;
  private readonly storage: Pick<Storage, "getItem" | "setItem"> | null;

  constructor(ctx: GameContext | null = null, opts: QualityPresetsOptions = {}) {
    this.ctx = ctx;
    this.table = opts.table ?? sharedPresetTable;
    this.storage = opts.storage !== undefined ? opts.storage : pageStorage();
    const env = { ...pageEnv(ctx, this.storage), ...opts.env };
    this.id = startPresetId(env).id;
  }

  get config(): QualityPreset {
    return this.table[this.id] ?? this.table.quality;
  }

  onChange(listener: PresetListener): void {
    this.listeners.push(listener);
  }

  applyRuntime(): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const c = this.config;
    const post = ctx.post as PerfTarget | null;
    post?.applyPerf?.(c);
    (ctx.debris as PerfTarget | null)?.applyPerf?.(c);
    if (ctx.mode === "speed") (ctx.pedestrians as PerfTarget | null)?.applyPerf?.(c);
    setPoolShadows(ctx.fragments, c.debrisShadows);
    setPoolShadows(ctx.mechFragments, c.debrisShadows);
    const ground = ctx.groundVoxels as { trimTo?(n: number): void } | null | undefined;
    ground?.trimTo?.(c.maxGroundVoxels);
    (ctx.post as { invalidate?(): void } | null)?.invalidate?.();
  }

  setPreset(id: string, { silent = false }: { silent?: boolean } = {}): void {
    if (!isPresetId(id) || id === this.id) return;
    this.id = id;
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
      this.ctx.audio?.ui?.();
      this.ctx.ui?.toast?.("画质性能已切换为 <em>" + c.name + "</em>");
    }
  }

  cycle(): void {
    this.setPreset(nextPresetId(this.id));
  }
}
