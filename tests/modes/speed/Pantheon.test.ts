import { describe, expect, it } from "vitest";
import { Color, Group, Mesh, PerspectiveCamera, Scene, Vector3, Vector4 } from "three";
import { holeRimRadius } from "../../../effects/holeGeometry";
import { ARRIVAL, Pantheon } from "../../../modes/speed/Pantheon";
import { SpeedController } from "../../../modes/speed/SpeedController";
import { createSpeedContext, type SpeedContext } from "../../../modes/speed/SpeedContext";
import { Speedster } from "../../../modes/speed/Speedster";
import type { AbyssHoleView } from "../../../modes/speed/speedContracts";
import { CollisionGroups, packGroups } from "../../../runtime/math";
import { defaultSpeedSave } from "../../../runtime/saveRecords";
import type { BannerOptions } from "../../../runtime/services";
import { NullFx } from "../../helpers/nullEffects";
import { NullHud, NullPost } from "../../helpers/nullRuntime";
import { FinaleStandIn, GroundHolesStandIn } from "../../helpers/nullSpeed";
import { makeWorld } from "../../helpers/physics";

/** A HUD that keeps what it was asked to show. */
class RecordingHud extends NullHud {
  /**
   * Only the main line of a banner is kept, so zone greetings compare as plain strings in the
   * order they were shown.
   */
  readonly banners: string[] = [];
  readonly toasts: string[] = [];
  override banner(_top: string, main: string, _sub?: string, _opts?: BannerOptions): void {
    this.banners.push(main);
  }
  override toast(html: string): void {
    this.toasts.push(html);
  }
}

/**
 * These three values are the surface bloom: the strength has to drop to 0.14 inside, and all three
 * must be back after the exit.
 */
class BloomPost extends NullPost {
  override readonly bloom = { strength: 0.42, radius: 0.54, threshold: 0.98 };
}

interface Rig {
  G: SpeedContext;
  p: Speedster;
  sanctuary: Pantheon;
  hud: RecordingHud;
  holes: GroundHolesStandIn;
  scene: Scene;
}

/**
 * The order matters: the scene has to be on the context before the Pantheon is built, because the
 * scenery is expected in it straight after construction.
 */
function setup(): Rig {
  const G = createSpeedContext(() => new Vector4(), new URLSearchParams());
  G.save = defaultSpeedSave();
  const scene = new Scene();
  G.scene = scene;
  G.camera = new PerspectiveCamera(60, 16 / 9, 0.1, 5000);
  G.post = new BloomPost({ running: true });
  G.fx = new NullFx();
  const hud = new RecordingHud();
  G.ui = hud;
  G.speed = new SpeedController(G);
  const p = new Speedster(G);
  G.player = p;
  const holes = new GroundHolesStandIn(false);
  G.groundHoles = holes;
  const sanctuary = new Pantheon(G, { importedN: 30, doc: null });
  G.pantheon = sanctuary;
  return { G, p, sanctuary, hud, holes, scene };
}

/**
 * The hole lies at the origin and points along +z, which makes the exit position and yaw easy to
 * work out by hand.
 */
function hole(openU = 1, rewinding = false): AbyssHoleView {
  return { pos: new Vector3(0, 0, 0), dir: new Vector3(0, 0, 1), radius: 155, openU, rewinding, vortexAmt: 0, age: 0, rewindProg: 0 };
}

/** The open radius at angle 0 (a runner on the +x axis). */
const rim = (openU = 1): number => holeRimRadius(0, 155 * openU);

function run(s: Pantheon, seconds: number, dt = 1 / 30): void {
  // The small slack absorbs rounding in the summed time: 0.5 s at 1/30 stays 15 frames even if the
  // sum ends a hair short of 0.5.
  for (let t = 0; t < seconds - 1e-9; t += dt) s.update(dt);
}

describe("the sanctuary's rim", () => {
  // A negative distance is inside the edge. Neighbouring rows bracket each limit: 13 and 15 m for
  // the height, −6 and −5 m for the jump, 21 and 23 m for the hint.
  it.each<[string, number, boolean, number, number, boolean, boolean]>([
    // name, openness, closing, distance from the rim edge, height, descent, hint
    ["deep inside an open hole, low enough", 1, false, -6, 13, true, false],
    ["inside, but still 15 m up", 1, false, -6, 15, false, false],
    ["between the jump and the lip: nothing", 1, false, -5, 0, false, false],
    ["on the lip: only the hint", 1, false, -3, 0, false, true],
    ["21 m outside: the hint", 1, false, 21, 0, false, true],
    ["23 m outside: nothing", 1, false, 23, 0, false, false],
    ["a hole 84 % open", 0.84, false, -10, 0, false, false],
    ["a closing hole", 1, true, -10, 0, false, false],
  ])("%s", (_name, openU, closing, edge, y, descends, hint) => {
    const { p, sanctuary, hud, holes } = setup();
    holes.holes.push(hole(openU, closing));
    // The rim is taken at the hole's current openness, so the 84 % row stands 10 m inside its
    // smaller opening and is refused for the openness, not the distance.
    p.pos.set(rim(openU) + edge, y, 0);
    expect(sanctuary.checkRimEntry(p)).toBe(descends);
    expect(sanctuary.state).toBe(descends ? "descending" : "surface");
    expect(hud.toasts.length).toBe(hint ? 1 : 0);
    // the hint shows once per page
    sanctuary.checkRimEntry(p);
    expect(hud.toasts.length).toBe(hint ? 1 : 0);
  });

  it("refuses while a hole cinematic, the boss's scene, the finale or the strike runs", () => {
    const { G, p, sanctuary, holes } = setup();
    holes.holes.push(hole());
    p.pos.set(rim() - 20, 0, 0);
    holes.isBlockingControl = true;
    expect(sanctuary.checkRimEntry(p)).toBe(false);
    holes.isBlockingControl = false;
    G.finale = new FinaleStandIn(true);
    expect(sanctuary.checkRimEntry(p)).toBe(false);
    G.finale = null;
    // The same spot now succeeds, which shows that both refusals came from the blockers and not
    // from where the runner stands.
    expect(sanctuary.checkRimEntry(p)).toBe(true);
  });
});

describe("the descent and the way out", () => {
  // Without healing, the night of 0.6 from before the descent comes back and the hole stays. With
  // healing, the hole is gone, the night stays 0 and the sun phase becomes 0.08.
  it.each([
    [false, 1, 0.6, 0],
    [true, 0, 0, 0.08],
  ])("exit with healing %s: %d holes, night %d, sun phase %d", (heal, holesLeft, night, phase) => {
    const { G, p, sanctuary, holes } = setup();
    holes.holes.push(hole());
    G.nightU.value = 0.6;
    G.sunPhase = 0;
    p.pos.set(rim() - 30, 0, 0);
    expect(sanctuary.checkRimEntry(p)).toBe(true);
    // The two runs bracket the length of the descent: after 147 frames it still goes on, and six
    // more, at 5.1 s, have ended it.
    run(sanctuary, 4.9);
    expect(sanctuary.state).toBe("descending");
    expect(G.nightU.value).toBe(0);
    run(sanctuary, 0.2);
    expect(sanctuary.state).toBe("inside");
    expect(p.pos.toArray()).toEqual([ARRIVAL.x, ARRIVAL.y, ARRIVAL.z]);
    expect([p.yaw, p.facing, p.pitch, p.vel.length()]).toEqual([0, 0, 0.08, 0]);

    sanctuary.exitToModern(p, { healChasms: heal });
    expect(sanctuary.state).toBe("surface");
    expect(holes.holes.length).toBe(holesLeft);
    expect(G.nightU.value).toBeCloseTo(night, 6);
    expect(G.sunPhase).toBeCloseTo(phase, 9);
    // back beside the hole, on the side the blow came from, facing along it
    expect(p.pos.toArray()).toEqual([0, 0, -1.18 * 155]);
    // A +z direction is yaw 0, and 1.18 × 155 = 182.9 m puts the runner on the −z side, outside
    // the hole's nominal radius.
    expect(p.yaw).toBe(0);
    expect(G.post!.u.running!.uPantheonFx.value.toArray()).toEqual([0, 0, 0, 0]);
    // a second exit changes nothing
    G.nightU.value = 0.3;
    // Healing would set the night to 0, so a surviving 0.3 proves that an exit from the surface
    // stops before it touches the world.
    sanctuary.exitToModern(p, { healChasms: true });
    expect(G.nightU.value).toBe(0.3);
  });

  it("holds its scenery from the start, hidden and dark in the scene, and builds it only once", () => {
    const { sanctuary, scene } = setup();
    const group = sanctuary.group!;
    expect(group.parent).toBe(scene);
    expect(group.visible).toBe(false);
    expect([sanctuary.scenery.hemi.parent, sanctuary.scenery.keyLight.parent]).toEqual([scene, scene]);
    // A light at intensity 0 adds nothing to the picture but, while visible, still counts in
    // three.js's light setup, so raising it later does not change the number of lights that
    // materials compile for.
    expect([sanctuary.scenery.hemi.intensity, sanctuary.scenery.keyLight.intensity]).toEqual([0, 0]);
    // The copy is needed because scene.children is the live array, which would equal itself
    // whatever the second build added.
    const children = scene.children.slice();
    sanctuary.buildSanctuary();
    expect(sanctuary.group).toBe(group);
    expect(scene.children).toEqual(children);
    expect(group.visible).toBe(false);
  });

  it("hides the surface, children added inside included, and gives each its own visibility back", () => {
    const { G, p, sanctuary, scene } = setup();
    const shown = new Group();
    const hidden = new Group();
    hidden.visible = false;
    scene.add(shown, hidden);
    const fx = new NullFx();
    const dust = new Mesh();
    // An object listed as a point cloud is exempt from the hiding: it stays visible inside, as the
    // runner does.
    Object.assign(fx, { pointClouds: [dust] });
    G.fx = fx;
    scene.add(dust);
    scene.background = new Color(0x123456);
    const bg = scene.background;

    // These calls reach the inside state without running the timed descent. The background and the
    // scene's children have to be in place first, since the exit gives back what was found here.
    sanctuary.buildSanctuary();
    sanctuary.setSurfaceVisible(false);
    sanctuary.setSceneryShown(true);
    sanctuary.finishDescent();
    expect([shown.visible, hidden.visible, p.root.visible, dust.visible, sanctuary.group!.visible]).toEqual([false, false, true, true, true]);
    expect((scene.background as Color).getHex()).toBe(0xf7f8fa);
    expect(G.post!.bloom!.strength).toBe(0.14);

    // a tile streamed in, an actor spawned: the ink world hides them too
    const late = new Group();
    scene.add(late);
    // Hiding is repeated by each update inside, not done once at entry, so an object added later
    // disappears on the next frame.
    sanctuary.update(1 / 30);
    expect(late.visible).toBe(false);
    // its owner shows it again: it stays hidden while inside
    late.visible = true;
    sanctuary.update(1 / 30);
    expect(late.visible).toBe(false);

    sanctuary.exitToModern(p);
    // Each object gets its own value back: the group hidden beforehand stays hidden, where a
    // blanket reset to visible would reveal it.
    expect([shown.visible, hidden.visible, late.visible, dust.visible, sanctuary.group!.visible]).toEqual([true, false, true, true, false]);
    expect(scene.background).toBe(bg);
    expect(G.post!.bloom).toEqual({ strength: 0.42, radius: 0.54, threshold: 0.98 });
  });
});

describe("inside the sanctuary", () => {
  it("the runner walks through what would be walls, stands on the 0.02 m floor and stops on the 240 m circle", async () => {
    const { R, world } = await makeWorld(-28);
    const { G, p, sanctuary } = setup();
    G.physicsModule = R;
    G.world = world;
    const statics = packGroups(CollisionGroups.STATIC, 0xffff);
    // Rapier takes half extents, so this slab's top lies at height 0, slightly below the
    // sanctuary's own floor.
    world.createCollider(R.ColliderDesc.cuboid(400, 0.5, 400).setTranslation(0, -0.5, 0).setCollisionGroups(statics));
    // The wall spans x −20 to 20, y 0 to 12 and z −70.5 to −69.5, straight across the runner's
    // path.
    world.createCollider(R.ColliderDesc.cuboid(20, 6, 0.5).setTranslation(0, 6, -70).setCollisionGroups(statics));
    p.createPhysics();
    sanctuary.finishDescent();
    // walking forward (+z) from the arrival point through the wall at z −70
    for (let i = 0; i < 120; i++) {
      // The runner moves first, then the sanctuary corrects the position, and the physics step
      // closes the frame.
      p.setMotion(1 / 60, 0, 1, false, false);
      sanctuary.update(1 / 60);
      world.step();
    }
    expect(p.pos.z).toBeGreaterThan(-70);
    // The exact 0.02 shows that the sanctuary sets the height itself; resting on the slab would
    // give about 0.
    expect(p.pos.y).toBe(0.02);
    expect(p.grounded).toBe(true);

    // The first point shrinks from radius 700 to 240 and keeps its height of 5. The second shrinks
    // from about 424. The third is within the circle but below the floor, so it is lifted to 0.02
    // and its fall is stopped.
    for (const [x, y, z] of [
      [700, 5, 0],
      [-300, 0.02, 300],
      [10, -4, 10],
    ]) {
      p.pos.set(x, y, z);
      p.vel.set(0, -20, 0);
      sanctuary.update(1 / 60);
      const h = Math.hypot(p.pos.x, p.pos.z);
      expect(h).toBeCloseTo(Math.min(240, Math.hypot(x, z)), 6);
      expect(p.pos.y).toBe(Math.max(0.02, y));
      // The body is moved within the update itself, with no physics step between, and its centre
      // sits 1.04 m above the runner's feet.
      expect(p.body!.translation().y).toBeCloseTo(p.pos.y + 1.04, 4);
      if (y < 0.02) expect(p.vel.y).toBe(0);
    }
  });

  it("greets each zone once until the runner leaves every zone or reaches another, never within 2.6 s", () => {
    const { p, sanctuary, hud } = setup();
    sanctuary.finishDescent();
    hud.banners.length = 0;
    // where the runner stands, for how long, and the banners shown by then
    const walk: [number, number, number, string[]][] = [
      [0, -150, 0.5, []],
      [44, -2, 0.5, ["力 · Grandon"]],
      [44, 30, 1, ["力 · Grandon"]],
      [-44, -2, 1, ["力 · Grandon"]],
      [-44, -2, 1.2, ["力 · Grandon", "速 · Skarrow"]],
      [0, -150, 3, ["力 · Grandon", "速 · Skarrow"]],
      [-44, -2, 0.5, ["力 · Grandon", "速 · Skarrow", "速 · Skarrow"]],
    ];
    // By the end of the fourth stop at most 2.5 s have passed since the first greeting, so the
    // second zone waits until the fifth. Three seconds outside the zones then let the same zone
    // greet again.
    for (const [x, z, seconds, banners] of walk) {
      p.pos.set(x, 0.02, z);
      run(sanctuary, seconds);
      expect(hud.banners, `at (${x}, ${z})`).toEqual(banners);
    }
    expect(sanctuary.lawZones[0].getLore()).toContain("前代极巅纪录：");
    // The walk ends in the zone at x −44, so the moods have to follow the runner's present place.
    expect(sanctuary.moodCyan).toBeGreaterThan(0.8);
    expect(sanctuary.moodGold).toBeLessThan(0.01);
  });

  it("a strike on the core raises a wave inside and nothing on the surface", () => {
    const { G, sanctuary } = setup();
    expect(sanctuary.hitCore(new Vector3())).toBe(false);
    sanctuary.finishDescent();
    expect(sanctuary.hitCore(new Vector3())).toBe(true);
    sanctuary.update(0.1);
    const fx = G.post!.u.running!.uPantheonFx.value;
    // After one step of 0.1 s the values are 0.928 and 0.64, which correspond to falls of 0.72 and
    // 3.6 a second from 1.
    expect(fx.x).toBeCloseTo(1 - 0.072, 6);
    expect(fx.y).toBeCloseTo(1 - 0.36, 6);
    expect(G.post!.u.running!.uPantheonWarp.value.w).toBeCloseTo(12.5 / 150, 6);
  });
});
