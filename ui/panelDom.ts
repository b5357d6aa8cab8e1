// Element builders for the pause panel. Every outside text (names, host messages) goes in as
// text and every avatar as a checked image address on the element, never through markup.

/** An avatar address we show: https, or an inline image (the demo host's portrait). */
export function safeImageUrl(url: unknown): string {
  if (typeof url !== "string") return "";
  const u = url.trim();
  return /^https:\/\/[^\s"'<>\\]+$/i.test(u) || /^data:image\/(png|jpeg|gif|webp|svg\+xml)[;,]/i.test(u) ? u : "";
}

export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  cls = "",
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (cls) node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function button(doc: Document, id: string, text: string, cls = ""): HTMLButtonElement {
  const b = el(doc, "button", cls, text);
  b.type = "button";
  if (id) b.id = id;
  return b;
}

/** The avatar image with the name's first character beneath it; the image removes itself when it fails. */
export function avatarNode(doc: Document, url: string | null | undefined, name: string | null | undefined, cls = "hostAvatar"): HTMLElement {
  const src = safeImageUrl(url);
  const wrap = el(doc, "span", src ? cls : cls + " is-fallback");
  if (src) {
    const img = el(doc, "img");
    img.alt = "";
    img.referrerPolicy = "no-referrer";
    img.addEventListener("error", () => img.remove());
    img.src = src;
    wrap.append(img);
  }
  wrap.append(el(doc, "em", "", Array.from(name || "")[0] || "宿"));
  return wrap;
}
