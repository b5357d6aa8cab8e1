// The host player's profile with its loading states, and the normalisers that turn the host's
// loosely shaped replies into the game's profile and rank-entry records.
import type { BaseContext } from "./GameContext";
import type { ProfileRecord, ProfileService, ProfileStatus, RankEntry, UnrankedRecord } from "./services";
import { isLocalHost, loadHostSdk, pageInHost, pageParams, withRequestTimeout, type PlimBridge } from "./HostSdk";
import { escapeHtml } from "./format";

export type { ProfileRecord, ProfileStatus, RankEntry, UnrankedRecord } from "./services";

// The demo host's portrait, drawn inline: a local preview has no host image server to ask, and
// a failed image fetch would put an error in the console of every demo page.
const DEMO_AVATAR =
  "data:image/svg+xml," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">' +
      '<rect width="64" height="64" rx="32" fill="#2c5d9e"/>' +
      '<circle cx="32" cy="25" r="11" fill="#e9eef6"/>' +
      '<path d="M12 54c3-11 11-16 20-16s17 5 20 16z" fill="#e9eef6"/></svg>',
  );

export const DEMO_PROFILE: Readonly<ProfileRecord> = Object.freeze({
  nickname: "Tavrel",
  avatar: DEMO_AVATAR,
  plimOpenId: "demo_20480517",
});

const ANONYMOUS_ENTRY = "匿名宿主";
const UNNAMED_PROFILE = "宿主";

type Loose = Record<string, unknown>;

/** The first field that is present (neither absent nor null), even when it is 0, false or empty. */
function firstPresent(obj: Loose, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = obj[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

function payloadOf(reply: unknown): Loose | null {
  if (reply === null || reply === undefined || typeof reply !== "object") return null;
  const data = (reply as Loose).data;
  const payload = data !== undefined && data !== null ? data : reply;
  return payload && typeof payload === "object" ? (payload as Loose) : null;
}

/**
 * A host text field; anything but a string or a number reads as empty. String() of a host record
 * may throw (`{"toString": null}` is valid JSON), and one such row must not cost the others.
 */
function text(v: unknown): string {
  return typeof v === "string" ? v : typeof v === "number" ? String(v) : "";
}

/** A host number field, given as a number or as its text; NaN for anything else, for the same reason. */
function numberOf(v: unknown): number {
  return typeof v === "number" ? v : typeof v === "string" ? Number(v) : NaN;
}

/** Upgrades a plain-http address; anything that is then not https is no image we show. */
function secureAvatar(v: unknown): string {
  const raw = text(v).trim();
  if (!raw) return "";
  const upgraded = raw.replace(/^http:\/\//i, "https://");
  return /^https:\/\//i.test(upgraded) ? upgraded : "";
}

function wholeScore(v: unknown): number {
  const n = numberOf(v);
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
}

export function normalizeProfile(reply: unknown): ProfileRecord | null {
  const p = payloadOf(reply);
  if (!p) return null;
  const nickname = text(firstPresent(p, ["nickname", "uname"])).trim();
  const avatarRaw = text(firstPresent(p, ["avatar", "face"])).trim();
  if (!nickname && !avatarRaw) return null;
  const openId = firstPresent(p, ["plimOpenId", "plim_open_id"]);
  return {
    nickname: nickname || UNNAMED_PROFILE,
    avatar: secureAvatar(avatarRaw),
    plimOpenId: openId === undefined ? null : openId,
  };
}

export function normalizeRankEntry(entry: unknown, index = 0): RankEntry | null {
  if (entry === null || entry === undefined || typeof entry !== "object") return null;
  const e = entry as Loose;
  const rankRaw = firstPresent(e, ["rank", "ranking", "position"]);
  const r = numberOf(rankRaw);
  const rank = Number.isFinite(r) && r > 0 ? Math.floor(r) : index + 1;
  const nickname = text(firstPresent(e, ["nickname", "uname", "name"]) ?? ANONYMOUS_ENTRY).trim() || ANONYMOUS_ENTRY;
  return {
    rank,
    score: wholeScore(firstPresent(e, ["score", "value"]) ?? 0),
    nickname,
    avatar: secureAvatar(firstPresent(e, ["avatar", "face"])),
    isSelf: Boolean(firstPresent(e, ["isSelf", "isMe", "is_self", "self"])),
  };
}

export function normalizeMyRank(reply: unknown): RankEntry | UnrankedRecord | null {
  const p = payloadOf(reply);
  if (!p) return null;
  const rank = numberOf(firstPresent(p, ["rank", "ranking", "position"]) ?? 0);
  if (!Number.isFinite(rank) || rank <= 0) {
    return {
      rank: 0,
      score: wholeScore(firstPresent(p, ["score", "value"]) ?? 0),
      nickname: text(firstPresent(p, ["nickname", "uname"])),
      avatar: secureAvatar(firstPresent(p, ["avatar", "face"])),
    };
  }
  return normalizeRankEntry({ ...p, isSelf: true }, rank - 1);
}

export function isUserDenied(error: unknown): boolean {
  return !!error && typeof error === "object" && (error as Loose).type === "user_denied";
}

export interface HostProfileOptions {
  /** The page's context; only `ui` (for the bound toast) and `params` are read. */
  ctx?: BaseContext | null;
  params?: URLSearchParams;
  isLocal?: boolean;
  inHost?: () => boolean;
  loadSdk?: () => Promise<PlimBridge>;
}

export type ProfileListener = (profile: ProfileRecord | null) => void;

export class HostProfile implements ProfileService {
  profile: ProfileRecord | null = null;
  status: ProfileStatus = "idle";
  readonly listeners: ProfileListener[] = [];
  readonly demoMode: boolean;
  private readonly ctx: HostProfileOptions["ctx"];
  private readonly inHost: () => boolean;
  private readonly loadSdk: () => Promise<PlimBridge>;

  constructor(options: HostProfileOptions = {}) {
    this.ctx = options.ctx ?? null;
    const params = options.params ?? options.ctx?.params ?? pageParams();
    this.demoMode = (options.isLocal ?? isLocalHost) && params.has("demo_plim");
    this.inHost = options.inHost ?? pageInHost;
    this.loadSdk = options.loadSdk ?? loadHostSdk;
    if (this.demoMode) {
      this.profile = { ...DEMO_PROFILE };
      this.status = "ready";
    }
  }

  get nickname(): string {
    return this.profile?.nickname ?? "";
  }

  get avatar(): string {
    return this.profile?.avatar ?? "";
  }

  get ready(): boolean {
    return this.status === "ready" && this.profile !== null;
  }

  onChange(listener: ProfileListener): void {
    if (typeof listener === "function") this.listeners.push(listener);
  }

  emit(): void {
    for (const listener of this.listeners) {
      try {
        listener(this.profile);
      } catch {
        // One broken listener must not keep the others or the profile state from updating.
      }
    }
  }

  async load({ notify = false }: { notify?: boolean } = {}): Promise<ProfileRecord | null> {
    if (this.demoMode) {
      this.emit();
      return this.profile;
    }
    if (this.status === "loading" || this.status === "ready" || this.status === "denied") {
      return this.status === "ready" ? this.profile : null;
    }
    if (!this.inHost()) {
      this.status = "unavailable";
      return null;
    }
    this.status = "loading";
    let record: ProfileRecord | null;
    try {
      const api = await this.loadSdk();
      if (typeof api.getUserProfile !== "function") {
        this.status = "unavailable";
        return null;
      }
      record = normalizeProfile(await withRequestTimeout(() => api.getUserProfile!()));
    } catch (error) {
      this.status = isUserDenied(error) ? "denied" : "unavailable";
      return null;
    }
    if (!record) {
      this.status = "unavailable";
      return null;
    }
    this.profile = record;
    this.status = "ready";
    this.emit();
    const ui = this.ctx?.ui;
    if (notify && ui?.started) {
      try {
        ui.toast(`系统已绑定宿主 · <em>${escapeHtml(record.nickname)}</em>`, "gold");
      } catch {
        // The HUD's failure is not the profile's.
      }
    }
    return record;
  }
}
