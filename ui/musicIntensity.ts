// The music's intensity target for the frame, by page: what is near, what plays, how fast.
import type { RunningAudioContext, UiContext } from "./contracts";

interface Point {
  x: number;
  y: number;
  z: number;
}

const BIG_RANGE_SQ = 290 * 290;

function withinRange(c: Point, p: Point): boolean {
  const dx = c.x - p.x;
  const dy = c.y - p.y;
  const dz = c.z - p.z;
  return dx * dx + dy * dy + dz * dz <= BIG_RANGE_SQ;
}

/** A big enemy as the music hears it: alive, shown, and where. */
interface BigOne {
  readonly state: string;
  readonly root: { readonly visible: boolean };
  readonly center: Point;
}

function bigNear(list: readonly BigOne[] | undefined, p: Point): boolean {
  if (!list) return false;
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    if (e.state !== "dead" && e.root.visible && withinRange(e.center, p)) return true;
  }
  return false;
}

/** The music's intensity target of the punching mode for this frame. */
export function fistMusicIntensity(ctx: UiContext, playing: boolean, intro: boolean): number {
  if (ctx.finale?.active) return 1;
  const p = ctx.player?.pos;
  if (intro) return 0.76;
  if (p && bigNear(ctx.heavies?.list, p)) return 0.76;
  return playing ? 0.45 : 0.16;
}

const SOUND_SPEED = 340;

/** The music's intensity target of the running page for this frame. */
export function runningMusicIntensity(ctx: RunningAudioContext, playing: boolean): number {
  if (ctx.finale?.active || ctx.groundHoles?.isBlockingControl || ctx.pantheon?.isBlockingControl) return 0.42;
  const form = ctx.fistForm;
  if (form?.active) return bigNear(ctx.heavies?.list, form.pos) ? 0.76 : playing ? 0.45 : 0.16;
  const speed = ctx.speed;
  if (speed?.quicksilver) return 0.28;
  if ((speed ? speed.effectiveSpeed : 5) >= SOUND_SPEED) return 0.82;
  return playing ? 0.52 : 0.18;
}
