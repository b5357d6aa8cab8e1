// temp instrumentation
export const acc = new Map<string, number>();
/**
 * Replaces the method on the object itself; nested wrapped calls count towards both labels.
 */
export function wrap(obj: any, name: string, label = name): void {
  const orig = obj[name];
  obj[name] = function (this: unknown, ...a: unknown[]) {
    const t = performance.now();
    // The finally block books the time even when the call throws.
    try { return orig.apply(this, a); } finally { acc.set(label, (acc.get(label) ?? 0) + performance.now() - t); }
  };
}
