// What the actor managers offer their callers, what actors need of the systems above them, and
// the context slice actors read. Contracts only: this file imports no class.
import type { CityContext } from "../city/contracts";

export interface RobotService {}
export interface HeavyMechService {}

export interface ActorContext extends CityContext {
  robots: RobotService | null;
  heavies: HeavyMechService | null;
}
