// The lobby's registry against its real systems, built in Node as start-up builds them: the
// settling of the traffic, the order of one frame's calls, and the dispose and warm-up lists.
import { Object3D, type PerspectiveCamera } from "three";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LobbyContext } from "../../lobby/LobbyContext";
import type { LobbyFocus } from "../../lobby/lobbyRules";
import { createLobbyFrame, createViewState } from "../../lobby/lobbyStep";
import { createLobbyFrameTable, lobbyRegistry, settleLobbyTraffic, type LobbyHeroes } from "../../lobby/lobbySystems";
import { bareViewParts, buildLobbyWorld, noteCalls, noteWorldSteps } from "./lobbyTestKit";

describe("the lobby's systems", () => {
  let G: LobbyContext;
  let heroes: LobbyHeroes;
  let filled: string[];
  let camera: PerspectiveCamera;
  const log: string[] = [];

  beforeAll(async () => {
    ({ G, heroes, filled } = await buildLobbyWorld());
    const { cars, airships, clouds, fx, world } = G;
    if (!cars || !airships || !clouds || !fx || !world || !G.camera) throw new Error("the lobby's world is not built");
    camera = G.camera;
    noteCalls(log, "cars", cars, ["drive", "update", "clearSpot"]);
    noteCalls(log, "airships", airships, ["drive", "update"]);
    noteCalls(log, "clouds", clouds, ["update"]);
    noteCalls(log, "fx", fx, ["update"]);
    noteWorldSteps(log, world);
  });

  afterAll(() => {
    lobbyRegistry.dispose(G);
    G.world?.free();
  });

  it("start-up settles the traffic in 8 steps, clears the running hero's spot, steps once more and draws the cars", () => {
    log.length = 0;
    settleLobbyTraffic(G);
    const steps = Array.from({ length: 8 }, () => ["cars.drive", "world.step"]).flat();
    expect(log).toEqual([...steps, "cars.clearSpot", "cars.drive", "world.step", "cars.update"]);
  });

  const world = ["cars.drive", "world.step", "cars.update", "airships.drive", "airships.update", "clouds.update"];
  it.each<[string, LobbyFocus, boolean, number, string[]]>([
    ["the overview moves the world around one step, then the effects", "overview", false, 1 / 60, [...world, "fx.update"]],
    // 4 ms of real time is 0.16 ms of world time in the speed focus: too little to step.
    ["a frame too short to step the slowed world runs the effects only", "speed", false, 0.004, ["fx.update"]],
    ["a shot stands the world still but runs the effects", "overview", true, 1 / 60, ["fx.update"]],
  ])("%s", (_name, focus, shot, dt, expected) => {
    const table = createLobbyFrameTable(createViewState(focus, shot), bareViewParts(heroes, camera));
    const frame = createLobbyFrame();
    frame.dt = dt;
    log.length = 0;
    expect(table.run(G, frame)).toBe("lobby");
    expect(log).toEqual(expected);
  });

  it("disposes every system it builds that can be disposed, last built first", () => {
    const disposable = filled.filter((field) => {
      const value: unknown = G[field as keyof LobbyContext];
      // The scene and the camera only announce their dispose; the renderer keeps nothing for them.
      if (value instanceof Object3D) return false;
      return typeof value === "object" && value !== null && typeof (value as { dispose?: unknown }).dispose === "function";
    });
    // A system built without a place in the dispose stage would outlive the page.
    expect(lobbyRegistry.disposeOrder).toEqual([...disposable].reverse());
  });

  it("the warm-up builds nothing a blow makes: nothing in the lobby is struck", () => {
    expect(lobbyRegistry.warmUpSources(G)).toEqual([]);
  });
});
