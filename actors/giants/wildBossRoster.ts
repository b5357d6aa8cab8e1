// The running city's wild bosses: what milestone each first comes at, its short name on the HUD,
// and how far ahead of the player it is placed.
import { clamp } from "../../runtime/math";

export interface WildBossEntry {
  /** "heavy" a heavy mech, "colossus" the colossus, "godzilla" a kaiju; else a giant kind's type. */
  readonly type: string;
  /** The speed milestone from which it may come. */
  readonly minMs: number;
  readonly title: string;
  readonly baseLead: number;
  readonly maxLead: number;
}

export const wildBossRoster: readonly WildBossEntry[] = [
  { type: "heavy", minMs: 1, title: "四足重装机甲", baseLead: 135, maxLead: 340 },
  { type: "warden", minMs: 2, title: "逆足破城机兵", baseLead: 165, maxLead: 420 },
  { type: "crusher", minMs: 2, title: "黑曜碎城犀龙", baseLead: 175, maxLead: 440 },
  { type: "colossus", minMs: 3, title: "百米钢铁巨像", baseLead: 220, maxLead: 540 },
  { type: "kong", minMs: 3, title: "百米巨猿金刚", baseLead: 220, maxLead: 540 },
  { type: "godzilla", minMs: 3, title: "核能巨兽哥斯拉", baseLead: 240, maxLead: 580 },
  { type: "goliath", minMs: 4, title: "重工巨兽歌利亚", baseLead: 300, maxLead: 680 },
  { type: "kronos", minMs: 5, title: "天穹泰坦克洛诺斯", baseLead: 360, maxLead: 780 },
  { type: "ark", minMs: 6, title: "浮空母舰方舟", baseLead: 520, maxLead: 980 },
  { type: "leviathan", minMs: 6, title: "深空巨鲸利维坦", baseLead: 540, maxLead: 1020 },
  { type: "behemothGod", minMs: 8, title: "灭世黑金巨神", baseLead: 600, maxLead: 1120 },
  { type: "elderDragon", minMs: 8, title: "太古星穹巨龙", baseLead: 680, maxLead: 1220 },
  { type: "eclipseRing", minMs: 9, title: "日蚀轨道星环", baseLead: 820, maxLead: 1380 },
];

/** The leads of a boss that is not on the roster (one another system brought in). */
export const OFF_ROSTER_LEADS = { baseLead: 260, maxLead: 680 } as const;

const byType = new Map(wildBossRoster.map((e) => [e.type, e]));

export function wildBossEntry(type: string): WildBossEntry | null {
  return byType.get(type) ?? null;
}

// The far kinds' leads are longer than the city streams; the caps keep them inside it.
const INNER = { pad: 110, min: 260, max: 560 } as const;
const OUTER = { pad: 160, min: 540, max: 880 } as const;

/** The spawn ring [inner, outer] of a boss with these leads (m). */
export function wildSpawnRing(leads: { readonly baseLead: number; readonly maxLead: number }): [number, number] {
  return [clamp(leads.baseLead + INNER.pad, INNER.min, INNER.max), clamp(leads.maxLead + OUTER.pad, OUTER.min, OUTER.max)];
}
