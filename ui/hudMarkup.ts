// Small markup builders for the HUD; every outside text goes through escapeHtml.
import { escapeHtml } from "../runtime/format";

/** The host's avatar with the name's first character as fallback when there is no image. */
export function avatarMarkup(url: string | null | undefined, name: string | null | undefined, cls = "hostAvatar"): string {
  const initial = escapeHtml(Array.from(name || "")[0] || "宿");
  if (!url) return `<span class="${cls} is-fallback"><em>${initial}</em></span>`;
  return (
    `<span class="${cls}"><img src="${escapeHtml(url)}" alt="" referrerpolicy="no-referrer" onerror="this.remove()">` +
    `<em>${initial}</em></span>`
  );
}

/** True when the text holds a CJK ideograph, which the banner sets in a tighter face. */
export function hasCjk(text: string): boolean {
  return /[\u4e00-\u9fa5]/.test(text);
}
