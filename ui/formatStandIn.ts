// Temporary stand-in for the shared formatters in runtime/format.ts; the HUD imports these three
// names from here until that module is on this branch, then this file goes.

export function formatNumber(x: number): string {
  if (!Number.isFinite(x)) return "∞";
  if (x < 10000) return Math.round(x).toLocaleString("en-US");
  if (x >= 1e20) {
    const e = Math.floor(Math.log10(x));
    return (x / 10 ** e).toFixed(2) + "×10^" + e;
  }
  const units: Array<[number, string]> = [[1e16, "亿亿"], [1e12, "万亿"], [1e8, "亿"], [1e4, "万"]];
  for (const [size, unit] of units) {
    if (x >= size) {
      const q = x / size;
      return (q < 10 ? q.toFixed(2) : q < 100 ? q.toFixed(1) : Math.floor(q).toString()) + unit;
    }
  }
  return String(x);
}

export function formatPower(n: number, k = 1): string {
  if (n < 66) return formatNumber(Math.max(1, 2 ** n * k));
  const e = n * Math.log10(2) + Math.log10(Math.max(1e-6, k));
  const o = Math.floor(e);
  return (10 ** (e - o)).toFixed(2) + "×10^" + o;
}

const entities: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value).replace(/[&<>"']/g, (c) => entities[c]);
}
