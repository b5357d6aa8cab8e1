// The card that tells the player an input method is swallowing the movement keys.

export const IME_GAP_MS = 6000;
export const IME_SHOW_MS = 5500;

/** Puts the card on the page; it goes by itself after a while, or at once through `hide`. */
export function showImeCard(doc: Document): { hide(): void } | null {
  if (!doc.body) return null;
  const card = doc.createElement("div");
  card.className = "imeWarnCard";
  card.setAttribute("role", "alert");
  const title = doc.createElement("div");
  title.className = "imeWarnTitle";
  title.textContent = "检测到中文输入法拦截了 WASD";
  const body = doc.createElement("div");
  body.className = "imeWarnBody";
  const cap = (text: string) => {
    const k = doc.createElement("kbd");
    k.textContent = text;
    return k;
  };
  body.append(
    "请按",
    cap("Shift"),
    "切英文或开启",
    cap("CapsLock"),
    "大写锁定（全角请按",
    cap("Shift+空格"),
    "）",
    doc.createElement("br"),
    "也可直接使用",
    cap("↑"),
    cap("↓"),
    cap("←"),
    cap("→"),
    "方向键移动",
  );
  card.append(title, body);
  doc.body.appendChild(card);
  const timer = setTimeout(() => card.remove(), IME_SHOW_MS);
  return {
    hide() {
      clearTimeout(timer);
      card.remove();
    },
  };
}
