// Every system of a page's context that holds world positions, wrapped to note each shift it takes,
// so a test can see which systems a recentring moved, in which order, and how often.

/** The fields whose values have a `shift` of their own (lists such as the rift uniforms aside). */
export function recordShifts<C extends object>(ctx: C): { holders: string[]; order: string[] } {
  const holders: string[] = [];
  const order: string[] = [];
  const fields = ctx as Record<string, unknown>;
  for (const field of Object.keys(fields)) {
    const system = fields[field] as { shift?: unknown } | null;
    if (!system || typeof system !== "object" || Array.isArray(system) || typeof system.shift !== "function") continue;
    holders.push(field);
    const own = (system.shift as (dx: number, dz: number) => void).bind(system);
    system.shift = (dx: number, dz: number) => {
      order.push(field);
      own(dx, dz);
    };
  }
  return { holders, order };
}
