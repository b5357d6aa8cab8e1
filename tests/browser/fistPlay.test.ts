// Scenarios on one punching page: HUD, sound, the punch against a building and the sky,
// effects pools, robots, heavies, the wild speed hunters the `wildspeed` switch brings, the
// airships and the pause panel. Frames are stepped through the developer console.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { holdDraws, openPage, shutdown, type GamePage } from "./harness";

declare const __kv: any;

/**
 * One page serves both suites in this file, so power, kills and damage carry over and the
 * scenarios depend on running in their written order.
 */
let gp: GamePage;

beforeAll(async () => {
  gp = await openPage("modes/fist/?debug&autostart&mute&fresh&perf=turbo&pow=20&demo_plim&wildspeed=hound_pack");
  await gp.waitReady();
  // Several scenarios build vectors inside the page with the game's own THREE, so the wait is for
  // that and not just for the console.
  await gp.page.waitForFunction(() => !!(globalThis as { __kv?: { THREE?: unknown } }).__kv?.THREE);
  await holdDraws(gp);
  await gp.page.evaluate(() => __kv.advance(0.5, 12));
});
// The page goes first and the shared browser after it. The optional call covers a set-up that
// failed before the page existed.
afterAll(async () => {
  await gp?.close();
  await shutdown();
});

describe("punching page in play", () => {
  it("shows the HUD with the power read-out", async () => {
    const hud = await gp.page.evaluate(() => ({
      hidden: document.getElementById("hud")?.hidden,
      stat: document.getElementById("sysStat")?.textContent,
      started: __kv.G.ui?.started,
    }));
    // The page starts at power 20, and 2^20 = 1,048,576, which is 104.9 in units of 万 (10,000) and
    // rounds to 105.
    expect(hud).toEqual({ hidden: false, stat: "力量上限×105万", started: true });
    await gp.page.screenshot({ path: "test-results/fist-hud.png" }).catch(() => {});
    expect(gp.errors).toEqual([]);
  });

  it("runs the switch's three hounds, kills one with a heavy hit, and spawns every kind", async () => {
    const got = await gp.page.evaluate(() => {
      const G = __kv.G;
      const wild = G.wildSpeedsters;
      const hounds = wild.list.filter((h: any) => h.type === "hound_pack");
      // The positions are cloned because the hounds' own vectors change as they run; without
      // copies the distances would come out as 0.
      const start = hounds.map((h: any) => h.pos.clone());
      __kv.advance(0.5, 20);
      const moved = hounds.map((h: any, i: number) => h.pos.distanceTo(start[i]));
      const kills0 = G.save.stats.kills;
      const h = hounds[0];
      const c = h.center.clone();
      // The blow starts 3 m above the hound and ends at its centre, so it comes straight down on
      // this one.
      const a = c.clone().setY(c.y + 3);
      const at = wild.hitCapsule(a, c, 1, 4096, new __kv.THREE.Vector3(0, -1, 0), 60);
      // A short step after the hit, so that the death and the kill are settled before they are
      // read.
      __kv.advance(0.1, 20);
      const after = { dead: h.state === "dead", at: !!at, kills: G.save.stats.kills - kills0, stats: __kv.stats().wildSpeedsters };
      // Clears the two surviving hounds, so that the live count below covers just the rigs spawned
      // next.
      wild.clearAll();
      const types = ["hound_pack", "juggernaut_ram", "sonic_mantis", "volt_stalker", "mag_roller", "crimson_phantom"];
      // Keeps the type of each rig a call returns: the hound pack brings three and the other kinds
      // one each, which makes 3 + 5 = 8 alive.
      const spawned = types.map((t) => __kv.spawnSpeedster(t).map((r: any) => r.type));
      __kv.advance(0.4, 20);
      return { count: hounds.length, moved, after, spawned, live: wild.list.filter((r: any) => r.state !== "dead").length };
    });
    expect(got.count).toBe(3);
    // Over 5 m in half a second means the hounds average more than 10 m/s, measured in a straight
    // line.
    for (const d of got.moved) expect(d).toBeGreaterThan(5);
    // One of three hounds is dead, so the statistics must show two.
    expect(got.after).toEqual({ dead: true, at: true, kills: 1, stats: 2 });
    expect(got.spawned).toEqual([
      ["hound_pack", "hound_pack", "hound_pack"],
      ["juggernaut_ram"],
      ["sonic_mantis"],
      ["volt_stalker"],
      ["mag_roller"],
      ["crimson_phantom"],
    ]);
    expect(got.live).toBe(8);
    // The rigs lined up in front of the camera for the screenshot.
    await gp.page.evaluate(() => {
      const G = __kv.G;
      const p = G.player.pos, y = G.player.yaw;
      G.wildSpeedsters.list.forEach((h: any, i: number) => {
        // Staggers the rigs so that they do not hide one another: the first stands 9 m ahead and 2
        // m to one side, the second 11.2 m ahead and 2.6 m to the other, the eighth 24.4 m ahead
        // and 6.2 m out.
        const ahead = 9 + 2.2 * i, side = (i % 2 ? 1 : -1) * (2 + 0.6 * i);
        // Forward is (sin y, cos y) and sideways (cos y, -sin y) on the ground. The extra quarter
        // turn shows the rigs from the side.
        h.placeOnStreet({ x: p.x + Math.sin(y) * ahead + Math.cos(y) * side, z: p.z + Math.cos(y) * ahead - Math.sin(y) * side }, y + Math.PI / 2);
        h.applyAnimation();
      });
      // Draws directly instead of stepping a frame, which would let the rigs run out of their
      // places.
      G.post?.render();
    });
    await gp.page.screenshot({ path: "test-results/fist-speed-hunters.png" }).catch(() => {});
    // No more wild spawns for the rest of the session: the later scenarios find the streets
    // as they would without hunters.
    await gp.page.evaluate(() => {
      __kv.G.wildSpeedsters.clearAll();
      // Subtracting frame times from Infinity leaves Infinity, so the countdown can never run out.
      __kv.G.wildSpeedsters.spawnCd = Infinity;
    });
    expect(gp.errors).toEqual([]);
  });

  it("updates the HUD and the sound engine within their frame share", async () => {
    const r = await gp.page.evaluate(() => {
      const G = __kv.G;
      const stat = () => document.getElementById("sysStat")?.textContent;
      const before = stat();
      const t0 = performance.now();
      // Times 300 rounds and divides, because a single round may be too short for the browser's
      // clock to measure. No world frames are stepped in between, so the figure covers only these
      // two updates.
      for (let i = 0; i < 300; i++) {
        G.audio.update({ playing: true, intro: false, paused: false });
        G.ui.update();
      }
      return { ms: (performance.now() - t0) / 300, before, after: stat(), started: G.ui.started, muted: G.audio.muted };
    });
    console.log(`ui.update + audio.update: ${r.ms.toFixed(3)} ms per frame`);
    expect(Number.isFinite(r.ms)).toBe(true);
    expect(r.ms).toBeGreaterThan(0);
    // a quarter of a 60 Hz frame at most, on software GL
    expect(r.ms).toBeLessThan(16.7 / 4);
    // 300 updates leave the read-out, the started HUD and the muted engine as they were
    expect(r).toMatchObject({ before: "力量上限×105万", after: "力量上限×105万", started: true, muted: true });
    expect(gp.errors).toEqual([]);
  });

  it("keeps three toasts of four", async () => {
    const n = await gp.page.evaluate(() => {
      // The four are added in one go with no time passing, so the drop to three comes from a limit
      // on their number and not from old ones fading out.
      for (let i = 0; i < 4; i++) __kv.G.ui.toast(`toast <em>${i}</em>`);
      return document.getElementById("toasts")?.children.length;
    });
    expect(n).toBe(3);
  });

  it("a charged punch at a building raises the power, removes cells and throws debris", async () => {
    const aimed = await gp.page.evaluate(() => {
      const G = __kv.G;
      const p = G.player.pos;
      let best: any = null;
      // Looks for the nearest building that still has live cells, with its centre between 12 and
      // 60 m away. The null left when there is none fails the first check below with a clear
      // cause.
      for (const b of G.city.buildings) {
        const d = Math.hypot(b.center.x - p.x, b.center.z - p.z);
        if (b.alive > 0 && d > 12 && d < 60 && (!best || d < best.d)) best = { b, d };
      }
      if (!best) return null;
      const dx = best.b.center.x - p.x, dz = best.b.center.z - p.z;
      // Walk up to it so the fist's reach meets the wall.
      __kv.tp(p.x + dx * (1 - 6 / best.d), p.z + dz * (1 - 6 / best.d), Math.atan2(dx, dz));
      __kv.advance(0.2, 12);
      // Takes both positions afresh, as they may have shifted during the step above, and aims
      // almost level.
      __kv.look(Math.atan2(best.b.center.x - G.player.pos.x, best.b.center.z - G.player.pos.z), 0.05);
      // A live object cannot be returned out of the page, so the building is left on the global
      // for the next call to read its cell count.
      (globalThis as any).__target = best.b;
      return best.b.alive;
    });
    expect(aimed).not.toBeNull();
    const got = await gp.page.evaluate(() => {
      __kv.press();
      // The charge builds while the button is held, and the 0.2 s after the release let the blow
      // land.
      __kv.advance(0.7, 20);
      __kv.release();
      __kv.advance(0.2, 20);
      const G = __kv.G;
      return {
        n: G.save.power.n,
        fragments: G.fragments.count,
        debris: G.debris.physCount() + G.debris.rubble.count,
        stat: document.getElementById("sysStat")?.textContent,
        alive: (globalThis as any).__target.alive,
      };
    });
    // One hit on a building lifts the power by one step, from 20 to 21.
    expect(got.n).toBe(21);
    expect(got.alive).toBeLessThan(aimed as number);
    // Broken cells may turn into light fragments, physical pieces or rubble, so the sum is checked
    // and not any one of them.
    expect(got.fragments + got.debris).toBeGreaterThan(0);
    // 2^21 = 2,097,152, or 209.7 in units of 10,000, shown as 210.
    expect(got.stat).toBe("力量上限×210万");
    expect(gp.errors).toEqual([]);
  });

  it("a punch at the open sky does not raise the power", async () => {
    const n = await gp.page.evaluate(() => {
      const G = __kv.G;
      const n0 = G.save.power.n;
      // Turns half a circle away from the building just punched and looks about 77 degrees up, so
      // that nothing is in the way.
      __kv.look(G.player.yaw + Math.PI, 1.35);
      __kv.press();
      __kv.advance(0.3, 20);
      __kv.release();
      __kv.advance(0.2, 20);
      return [n0, G.save.power.n];
    });
    // Compared with the value before the punch instead of a fixed 21, so it holds whatever the
    // earlier scenario left.
    expect(n[1]).toBe(n[0]);
  });

  it("effect pools fill on a burst and stay within capacity", async () => {
    const counts = await gp.page.evaluate(() => {
      const G = __kv.G;
      const p = G.player.pos;
      const three = __kv.THREE;
      const at = (dx: number, dy: number, dz: number) => new three.Vector3(p.x + dx, p.y + dy, p.z + dz);
      for (let i = 0; i < 40; i++) {
        G.fragments.launch({
          pos: at(0, 6, 8),
          size: new three.Vector3(1, 1, 1),
          origin: new three.Vector3(),
          tint: new three.Color(0.8, 0.7, 0.6),
          vel: new three.Vector3(Math.sin(i) * 6, 8, Math.cos(i) * 6),
        });
      }
      G.fx.dust(at(0, 1, 8), 6, 12);
      G.fx.sparks(at(0, 2, 8), new three.Vector3(0, 1, 0), 30, 8);
      // Counted before any time passes, so the 40 launches must still be there. Pieces left from
      // earlier scenarios may add to them, hence the lower bound.
      const rising = G.fragments.count;
      __kv.advance(3, 12);
      return { rising, later: G.fragments.count, capacity: G.fragments.capacity };
    });
    expect(counts.rising).toBeGreaterThanOrEqual(40);
    expect(counts.later).toBeLessThanOrEqual(counts.capacity);
    expect(gp.errors).toEqual([]);
  });

  it("a punched robot goes down and counts a kill", async () => {
    const got = await gp.page.evaluate(() => {
      const G = __kv.G;
      const p = G.player.pos, y = G.player.yaw;
      // The previous punch looked up at the sky, so the view is levelled before the robot is
      // placed.
      __kv.look(y, 0);
      const kills0 = G.save.stats.kills;
      // Puts the robot 5 m straight ahead along the player's yaw.
      G.robots.spawn(1, { x: p.x + 5 * Math.sin(y), y: p.y, z: p.z + 5 * Math.cos(y) }, [0, 0.01]);
      __kv.advance(0.1, 20);
      __kv.press();
      __kv.advance(0.5, 20);
      __kv.release();
      __kv.advance(0.5, 20);
      return { kills0, kills: G.save.stats.kills };
    });
    // More than before, not exactly one more, so another kill in the same second does not fail the
    // scenario.
    expect(got.kills).toBeGreaterThan(got.kills0);
  });

  it("a heavy hit with energy 1536 flies", async () => {
    const state = await gp.page.evaluate(() => {
      const G = __kv.G;
      const three = __kv.THREE;
      const p = G.player.pos, y = G.player.yaw;
      const mech = G.heavies.spawnAt(new three.Vector3(p.x + 30 * Math.sin(y), p.y, p.z + 30 * Math.cos(y)));
      // Gives a readable value for the failed comparison when no mech could be placed.
      if (!mech) return "no mech";
      __kv.advance(0.1, 20);
      const c = mech.center.clone();
      // Flattened before it is normalised, so the blow is purely horizontal although the centre is
      // higher than the player's feet.
      const dir = c.clone().sub(p).setY(0).normalize();
      // The sweep covers just the last 4 m before the centre, so nothing further off along the
      // street is in its path.
      const a = c.clone().addScaledVector(dir, -4);
      G.heavies.hitCapsule(a, c, 2, 1536, dir, 40);
      // Read straight after the hit with no frame in between: the change to flying happens within
      // the call itself.
      return mech.state;
    });
    expect(state).toBe("flying");
    await gp.page.evaluate(() => __kv.advance(0.3, 20));
    await gp.page.screenshot({ path: "test-results/fist-actors.png" }).catch(() => {});
    expect(gp.errors).toEqual([]);
  });

  it("the streamed tiles hold cars that drive, and a hard hit shatters one into pieces", async () => {
    const r = await gp.page.evaluate(() => {
      const G = __kv.G;
      const T = G.cars;
      const driving = T.list.filter((c: any) => c.state === "driving");
      // Takes down each car's distance as a plain number, to be matched by index after half a
      // second.
      const before = driving.map((c: any) => c.travel);
      __kv.advance(0.5, 12);
      const moved = driving.filter((c: any, i: number) => c.travel !== before[i]).length;
      const p = G.player.pos;
      const parked = T.list
        .filter((c: any) => c.state === "parked" && c.body)
        .sort((a: any, b: any) => a.home.distanceTo(p) - b.home.distanceTo(p))[0];
      T.update(1 / 60);
      // Borrows the class of the player's position vector, which gives a vector the game accepts
      // without naming the library.
      T.hit(parked, new p.constructor(1, 0, 0), 20, 1e5);
      // Counted at once, before the step below gives the pieces time to go away.
      const pieces = T.pieces.length;
      __kv.advance(0.3, 12);
      return { cars: T.list.length, driving: driving.length, moved, pieces, state: parked.state, near: parked.home.distanceTo(p) };
    });
    expect(r.cars).toBeGreaterThan(50);
    expect(r.driving).toBeGreaterThan(0);
    expect(r.moved).toBeGreaterThan(0);
    expect(r.state).toBe("shattered");
    // The nearest parked car may be too far off to be worth its pieces, so their number is checked
    // only within 75 m. The shattered state is required at any distance.
    if (r.near <= 75) expect(r.pieces).toBeGreaterThanOrEqual(7);
    await gp.page.screenshot({ path: "test-results/fist-traffic.png" }).catch(() => {});
    expect(gp.errors).toEqual([]);
  });

  it("with the campaign cleared at power 4 six rail cars run, and a 1024 blow on the locomotive derails them all", async () => {
    const r = await gp.page.evaluate(() => {
      const G = __kv.G;
      const T = G.trains;
      const save = G.save;
      // Remembers the values it is about to overwrite, since the save is shared with the scenarios
      // that follow.
      const was = { cleared: save.campaignCleared, n: save.power.n };
      save.campaignCleared = true;
      save.power.n = 4;
      const s0 = T.headS;
      // Half a second lets the trains react to the changed save and move on from the head position
      // noted above.
      __kv.advance(0.5, 12);
      const running = T.cars.filter((c: any) => c.mode === "rail" && c.mesh.visible).length;
      const moved = T.headS !== s0;
      const loco = T.cars[0];
      // Hands over a copy for the result, so that the locomotive's own position is not the vector
      // written to.
      const c = T.centerOf(loco, loco.pos.clone());
      // An 8 m sweep through the middle of the locomotive along the x axis, 4 m to either side.
      const a = c.clone().setX(c.x - 4), b = c.clone().setX(c.x + 4);
      const hit = !!T.hitCapsule(a, b, 1.5, 1024, new c.constructor(1, 0, 0), 30);
      // Taken right after the single blow: only the locomotive was aimed at, yet all six cars must
      // already have left the rails.
      const modes = T.cars.map((k: any) => k.mode);
      __kv.advance(0.3, 12);
      // Put back before the results leave the page, so the later suite finds the campaign and
      // power as they were.
      save.campaignCleared = was.cleared;
      save.power.n = was.n;
      return { running, moved, hit, modes, cars: T.cars.length };
    });
    expect(r).toMatchObject({ running: 6, moved: true, hit: true, cars: 6 });
    expect(r.modes).toEqual(["derailed", "derailed", "derailed", "derailed", "derailed", "derailed"]);
    await gp.page.screenshot({ path: "test-results/fist-train.png" }).catch(() => {});
    expect(gp.errors).toEqual([]);
  });
});

describe("airships and the pause panel", () => {
  it("four ships cruise, and a 2^20 impact brings one down", async () => {
    const got = await gp.page.evaluate(() => {
      const G = __kv.G;
      const ships = G.airships.list;
      const before = ships.map((s: any) => s.position.clone());
      __kv.advance(1, 12);
      // The starting points were cloned above, so this is the real distance covered in one second;
      // each ship must have made more than half a metre.
      const moved = ships.map((s: any, i: number) => s.position.distanceTo(before[i]));
      return { n: ships.length, states: ships.map((s: any) => s.state), moved };
    });
    expect(got.n).toBe(4);
    expect(got.states).toEqual(["cruising", "cruising", "cruising", "cruising"]);
    expect(got.moved.every((m: number) => m > 0.5)).toBe(true);
    // One frame from beside the first ship, for the hull paint, drawn while the world is paused
    // (the panel open but out of sight) so the frame loop leaves the camera alone.
    await gp.page.evaluate(() => {
      const G = __kv.G;
      G.ui.togglePanel(true);
      document.getElementById("panel")!.hidden = true;
      const s = G.airships.list[0];
      const side = new __kv.THREE.Vector3(0, 0, 1).applyQuaternion(s.root.quaternion);
      // Places the camera 150 m out on the ship's local z side and 25 m above it, whichever way
      // the ship is heading.
      G.camera.position.copy(s.position).addScaledVector(side, 150).setY(s.position.y + 25);
      G.camera.lookAt(s.position);
      G.camera.updateMatrixWorld();
      G.post.render();
    });
    await gp.page.screenshot({ path: "test-results/fist-airship.png" }).catch(() => {});
    // The panel must be closed before the impact, or the world would stay paused and the ship
    // could not begin to fall.
    await gp.page.evaluate(() => __kv.G.ui.togglePanel(false));
    const state = await gp.page.evaluate(() => {
      const s = __kv.G.airships.list[1];
      const dir = new __kv.THREE.Vector3(0, 0, -1).applyQuaternion(s.root.quaternion);
      // A point given in the ship's own frame, 25.5 m out along z, and turned into world
      // coordinates. The blow's direction is local -z, so it goes from there in towards the hull.
      const point = s.root.localToWorld(new __kv.THREE.Vector3(12, 0, 25.5));
      // Struck on the second ship, which leaves one fallen among four for the restore in the next
      // scenario.
      s.impact(point, dir, 2 ** 20);
      __kv.advance(0.3, 12);
      return s.state;
    });
    expect(state).toBe("falling");
    expect(gp.errors).toEqual([]);
  });

  it("Tab opens the panel: demo leaderboard rows, a music button that changes only itself, a restore that brings the ship back", async () => {
    // A real key press, so the game's own key handling is tested and not just the call that opens
    // the panel.
    await gp.page.keyboard.press("Tab");
    const opened = await gp.page.evaluate(() => ({
      open: __kv.G.ui.panelOpen,
      hidden: document.getElementById("panel")?.hidden,
      metrics: document.querySelectorAll("#pBody .pMetric").length,
    }));
    expect(opened).toEqual({ open: true, hidden: false, metrics: 6 });
    await gp.page.screenshot({ path: "test-results/fist-panel.png" }).catch(() => {});

    await gp.page.click('.pTab[data-tab="rank"]');
    // Waits up to 5 s for the first row, because the list need not be filled in the same moment as
    // the click.
    await gp.page.waitForSelector("#rankList .rankRow", { timeout: 5000 });
    const rows = await gp.page.evaluate(() => ({
      rows: document.querySelectorAll("#rankList .rankRow").length,
      self: document.querySelectorAll("#rankList .rankRow.is-self").length,
      bar: document.getElementById("rankMyBar")?.hidden,
    }));
    expect(rows.rows).toBeGreaterThan(3);
    // Exactly one row is marked as the player's own.
    expect(rows.self).toBe(1);
    expect(rows.bar).toBe(false);
    await gp.page.screenshot({ path: "test-results/fist-panel-rank.png" }).catch(() => {});

    await gp.page.click('.pTab[data-tab="overview"]');
    const music = await gp.page.evaluate(() => {
      // Holds on to the overview's element, so the comparison after the click can tell whether the
      // same one is still in the page. A rebuilt panel would look alike but be a different
      // element.
      const root = document.querySelector("#pBody .pOverview");
      const b = document.getElementById("btnMusicMute")!;
      b.click();
      // The label names what the next click does: a muted page offers to turn the music on, a
      // playing one to turn it off. It is worked out after the click, so the test does not depend
      // on the starting state.
      const want = __kv.G.audio.musicMuted ? "开启音乐" : "关闭音乐";
      return { same: document.querySelector("#pBody .pOverview") === root, text: b.textContent, want };
    });
    expect(music.same).toBe(true);
    expect(music.text).toBe(music.want);

    const restored = await gp.page.evaluate(() => {
      // Toast and ship states are read in the same call as the click, with no frame stepped, so
      // the restore has to take effect at once.
      document.getElementById("btnRestore")!.click();
      return {
        toast: document.getElementById("toasts")?.lastElementChild?.textContent,
        states: __kv.G.airships.list.map((s: any) => s.state),
      };
    });
    expect(restored.toast).toContain("城市已回溯复原");
    // The ship brought down in the previous scenario must be cruising again with the other three.
    expect(restored.states).toEqual(["cruising", "cruising", "cruising", "cruising"]);

    await gp.page.keyboard.press("Escape");
    expect(await gp.page.evaluate(() => [__kv.G.ui.panelOpen, document.getElementById("panel")?.hidden])).toEqual([false, true]);
    // Steps a little play after closing, so that an error on leaving the pause would still be
    // caught below.
    await gp.page.evaluate(() => __kv.advance(0.2, 12));
    expect(gp.errors).toEqual([]);
  });
});
