// A stand-in for the era system: fixed gates, no nature, nothing drawn.
import type { Vector3 } from "three";
import type { EraWorldService } from "../../modes/speed/speedContracts";

/**
 * Answers every era query from one number, `uEra`, which the constructor sets and `resetToModern`
 * puts back to 0. The flags are worked out again on each read, so a test can also assign `uEra`
 * directly. The other methods change nothing and return constants.
 */
export class NullEra implements EraWorldService {
  uEra: number;
  extraYears = 0;
  constructor(uEra = 0) {
    this.uEra = uEra;
  }
  get active(): boolean {
    return this.uEra > 0.002;
  }
  /**
   * The limits are staggered: at `uEra` 0.3 this is false, while traffic (below 0.36) and
   * pedestrians (below 0.54) are still true.
   */
  get hasCityEnemies(): boolean {
    return this.uEra < 0.24;
  }
  get hasModernTraffic(): boolean {
    return this.uEra < 0.36;
  }
  get hasCityPedestrians(): boolean {
    return this.uEra < 0.54;
  }
  get yearsBack(): number {
    return 0;
  }
  badgeLabel(): string {
    return "";
  }
  stageName(): string {
    return "";
  }
  dateText(): string {
    return "";
  }
  showArrival(): void {}
  update(): void {}
  resetToModern(): void {
    this.uEra = 0;
  }
  syncWorldState(): void {}
  rebuildNature(): void {}
  pulverizeAlong(_a: Vector3, _b: Vector3, _r: number, _dir: Vector3): number {
    return 0;
  }
  resolveStrollCollision(): boolean {
    return false;
  }
  shift(): void {}
  dispose(): void {}
}
