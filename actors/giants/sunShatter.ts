// The sun shatter: the one blow that ends the campaign and plunges the city into eternal night.
// The celestial manager owns it once it exists; until then the punch calls this directly.
import { Color, Vector3 } from "three";
import { scheduleSave } from "../../runtime/saveRecords";
import { sunDirection } from "../../runtime/Sky";
import type { ActorContext } from "../contracts";
import { fistSave } from "../fistSave";

const SHATTER_DISTANCE = 1480;
const CLOUD_OFFSET = 650;

const _p = /*@__PURE__*/ new Vector3();
const _cloud = /*@__PURE__*/ new Vector3();
const _ground = /*@__PURE__*/ new Vector3();
const _back = /*@__PURE__*/ new Vector3();

/** Returns the shatter point, or null when the sun is already gone or the finale runs. */
export function shatterSkySun(
  ctx: ActorContext,
  origin: Vector3 | null,
  dir: Vector3 = sunDirection,
  power = Math.pow(2, 25),
): Vector3 | null {
  const save = fistSave(ctx.save);
  const finale = ctx.finale;
  if (!save || save.sunShattered || finale?.active) return null;
  const from = origin ?? ctx.player?.chestPos ?? null;
  if (!from) return null;
  const P = _p.copy(from).addScaledVector(sunDirection, SHATTER_DISTANCE);

  save.sunShattered = true;
  save.campaignCleared = true;
  if (save.taskStep < 16) save.taskStep = 17;
  const disc = ctx.skyMat?.uniforms.uSunDisc;
  if (disc) disc.value = 0;

  const clouds = ctx.clouds;
  _cloud.set(from.x + sunDirection.x * CLOUD_OFFSET, clouds?.altitude ?? 380, from.z + sunDirection.z * CLOUD_OFFSET);
  clouds?.partAt(_cloud, 4200, 920);

  const fx = ctx.fx;
  if (fx) {
    fx.shockwave(P.clone(), 780, { alpha: 0.28, dur: 1.4, color: new Color(2.6, 2, 1.1), ground: false });
    fx.shockwave(P.clone(), 1550, { alpha: 0.22, dur: 2.2, color: new Color(2.3, 0.95, 0.28), ground: false });
    fx.shockwave(P.clone(), 2400, { alpha: 0.16, dur: 3, color: new Color(1.45, 0.65, 2), ground: false });
    _ground.set(from.x, 1.2, from.z);
    fx.shockwave(_ground.clone(), 240, { alpha: 0.24, dur: 1.1, color: new Color(2.2, 1.35, 0.55), ground: true });
    fx.sparks(P, dir, 220, 88, new Color(2.9, 2.1, 0.95));
    fx.sparks(P, _back.copy(dir).negate(), 140, 72, new Color(2.2, 1, 1.9));
  }

  finale?.play(P.clone(), dir.clone(), power);
  // Resolved in mid-air: the celestial manager's rule counts it as a kill.
  save.stats.kills = (save.stats.kills ?? 0) + 1;
  scheduleSave(ctx);
  return P.clone();
}
