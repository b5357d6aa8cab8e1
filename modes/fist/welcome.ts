// The words that greet the host when play starts: a first-run banner, or a welcome back with the
// stored cap. The host's nickname appears once the host profile is ready.
import { escapeHtml, formatPower } from "../../runtime/format";
import type { ProfileService } from "../../runtime/services";

/** The host's nickname when the profile has loaded, else "". */
export function welcomeNickname(profile: ProfileService | null): string {
  return profile?.status === "ready" && profile.nickname ? profile.nickname : "";
}

/** The first-run banner's three lines. */
export function firstRunBanner(nickname: string): [top: string, main: string, sub: string] {
  return ["系统绑定 · " + (nickname || "Grandon"), "×1 → ∞", "每出一拳，力量上限翻倍"];
}

/** The returning host's toast; the nickname is escaped, the markup is the toast's own. */
export function welcomeBackToast(nickname: string, powerN: number): string {
  const power = formatPower(powerN);
  return nickname
    ? "欢迎回来，<em>" + escapeHtml(nickname) + "</em> · 当前上限 <em>×" + power + "</em>"
    : "欢迎回来 · 当前上限 <em>×" + power + "</em>";
}
