/*
 * Checks the input layer in its two modes, "fist" (punching in the test names) and "speed"
 * (running). Most tests build a fake page, fire events at its window, document or canvas, and read
 * the outcome from the state record or from the key queries. Held values last until a release or a
 * reset, whereas edges and deltas belong to one frame and are dropped by endFrame, so tests often
 * call it between steps to tell the two apart. Input must be enabled for most effects: speed tests
 * call enable(true), fist tests set the flag on the record. Where behaviour depends on elapsed
 * time, a clock moved by hand replaces waiting.
 */
import { describe, expect, it, vi } from "vitest";
import { createInput } from "../../runtime/Input";
import { fakePage, flush, key } from "./InputFakes";

/**
 * now reads c.t at the time of the call, so a test moves time by writing to the object: after c.t
 * += 1800 the input layer sees 11800 instead of 10000.
 */
function clock(start = 10_000) {
  const c = { t: start, now: () => c.t };
  return c;
}

describe("input records", () => {
  it("hold exactly each mode's fields, in order, starting disabled", () => {
    const fist = createInput("fist", { touch: false });
    const speed = createInput("speed", { touch: true });
    // Object.keys follows insertion order, so this fails on a reordered field as well as on an
    // added or missing one.
    expect(Object.keys(fist.state)).toEqual([
      "dx", "dy", "moveX", "moveY", "wheel", "lmb", "lmbPressed", "lmbReleased", "lmbCancelled",
      "rmb", "rmbCancelled", "locked", "mouseFallback", "enabled", "touch", "touchSprint",
    ]);
    expect(Object.keys(speed.state)).toEqual([
      "dx", "dy", "wheel", "sprintHeld", "punchPressed", "lmb", "lmbPressed", "lmbCancelled", "rmb",
      "rmbCancelled", "ultPressed", "rewindPressed", "portalPressed", "quicksilverHeld", "quicksilverToggle",
      "quicksilverEdge", "locked", "enabled", "mouseFallback", "touch", "moveX", "moveY",
    ]);
    expect(fist.state.enabled).toBe(false);
    expect(speed.state.touch).toBe(true);
  });
});

describe("key edges", () => {
  it("punching hit consumes the edge; running pressed leaves it for every reader", () => {
    const f = fakePage("fist", { touch: false });
    key(f.win, "keydown", { code: "Space", key: " " });
    // Array elements are evaluated left to right: the first hit takes the edge and the second
    // finds none. The held key is tracked separately, so down still answers true.
    expect([f.input.hit("Space"), f.input.hit("Space")]).toEqual([true, false]);
    expect(f.input.down("Space")).toBe(true);

    const s = fakePage("speed", { touch: false });
    s.input.enable(true);
    key(s.win, "keydown", { code: "Space", key: " " });
    expect([s.input.pressed("Space"), s.input.pressed("Space")]).toEqual([true, true]);
    s.input.endFrame();
    expect(s.input.pressed("Space")).toBe(false);
    expect(s.input.down("Space")).toBe(true);
  });

  it("an automatic repeat adds no new edge but the key stays held", () => {
    const f = fakePage("fist", { touch: false });
    key(f.win, "keydown", { code: "KeyQ" });
    // Drops the edge of the first press. Without this, hit below would report that press and hide
    // whether the repeat had added an edge of its own.
    f.input.endFrame();
    key(f.win, "keydown", { code: "KeyQ", repeat: true });
    expect(f.input.hit("KeyQ")).toBe(false);
    expect(f.input.down("KeyQ")).toBe(true);
    key(f.win, "keyup", { code: "KeyQ" });
    expect(f.input.down("KeyQ")).toBe(false);
  });

  it("running mode: command keys set their flags, Shift drives sprint, nothing is heard while disabled", () => {
    const s = fakePage("speed", { touch: false });
    // A key pressed before enabling is dropped, not stored for later, so it is not down at the
    // next check.
    key(s.win, "keydown", { code: "KeyW" });
    expect(s.input.down("KeyW")).toBe(false);
    s.input.enable(true);
    for (const code of ["KeyQ", "KeyE", "KeyF", "ShiftRight", "ShiftLeft"]) key(s.win, "keydown", { code });
    // The record is held by reference for the rest of the test, so the input layer has to change
    // it in place; a replaced record would leave st stale.
    const st = s.input.state;
    expect([st.ultPressed, st.rewindPressed, st.portalPressed, st.sprintHeld]).toEqual([true, true, true, true]);
    key(s.win, "keyup", { code: "ShiftLeft" });
    expect(st.sprintHeld).toBe(true); // the right Shift is still down
    key(s.win, "keyup", { code: "ShiftRight" });
    expect(st.sprintHeld).toBe(false);
    s.input.endFrame();
    // Q, E and F were never released, yet their flags are down: they mark the press, not the hold.
    expect([st.ultPressed, st.rewindPressed, st.portalPressed]).toEqual([false, false, false]);
  });

  it("suppresses browser defaults of game keys only while enabled; Tab always in the punching mode", () => {
    const f = fakePage("fist", { touch: false });
    expect(key(f.win, "keydown", { code: "Space" }).defaultPrevented).toBe(false);
    expect(key(f.win, "keydown", { code: "Tab" }).defaultPrevented).toBe(true);
    f.input.state.enabled = true;
    expect(key(f.win, "keydown", { code: "Space" }).defaultPrevented).toBe(true);
    // KeyP is no game key, so the browser keeps its default action even while the game is enabled.
    expect(key(f.win, "keydown", { code: "KeyP" }).defaultPrevented).toBe(false);
  });

  it("ignores keys typed into text fields", () => {
    const f = fakePage("fist", { touch: false });
    // The handler is called directly because the test needs to choose the event's target, here a
    // text field.
    f.input.onKeyDown({ code: "KeyW", target: { tagName: "INPUT" } as unknown as EventTarget, preventDefault() {} });
    expect(f.input.down("KeyW")).toBe(false);
  });
});

describe("endFrame and resets", () => {
  it("punching endFrame clears deltas, wheel and every edge but keeps held buttons", () => {
    const f = fakePage("fist", { touch: false });
    const st = f.input.state;
    Object.assign(st, { dx: 4, dy: -2, wheel: 2, lmb: true, lmbPressed: true, lmbReleased: true, lmbCancelled: true, rmbCancelled: true });
    // The edge is added without a key-down, so the check after endFrame depends on the edge set
    // alone.
    f.input.edges.add("Space");
    f.input.endFrame();
    expect(st).toMatchObject({ dx: 0, dy: 0, wheel: 0, lmb: true, lmbPressed: false, lmbReleased: false, lmbCancelled: false, rmbCancelled: false });
    expect(f.input.hit("Space")).toBe(false);
  });

  it("suspend releases everything without a release edge and ends the frame", () => {
    const f = fakePage("fist", { touch: false });
    const st = f.input.state;
    st.enabled = true;
    // The lock has to come first: in this mode a click on an unlocked canvas only asks for the
    // lock and would leave no held button for suspend to release.
    f.doc.setLock(f.canvas);
    expect(f.canvas.style.cursor).toBe("none");
    key(f.win, "keydown", { code: "KeyW" });
    f.canvas.fire("mousedown", { button: 0 });
    f.canvas.fire("mousedown", { button: 2 });
    f.input.suspend();
    // lmbReleased stays false here, unlike on a focus loss, so suspending does not look like the
    // player letting go of a charged punch.
    expect(st).toMatchObject({ enabled: false, lmb: false, rmb: false, lmbPressed: false, lmbReleased: false });
    expect(f.input.down("KeyW")).toBe(false);
    expect(f.canvas.style.cursor).toBe("");
  });

  it("running enable(false) drops keys, edges and quicksilver; clearKeys keeps the toggle", () => {
    const s = fakePage("speed", { touch: false });
    const st = s.input.state;
    s.input.enable(true);
    key(s.win, "keydown", { code: "ShiftLeft" });
    s.input.setQuicksilverToggle(true);
    expect(s.doc.getElementById("touchSpeedForce")?.attrs["aria-pressed"]).toBe("true");
    // Quicksilver is active through either the held flag or the toggle. clearKeys drops the held
    // flag, but the toggle set above keeps quicksilverActive true until enable(false) clears that
    // too.
    st.quicksilverHeld = true;
    s.input.clearKeys();
    expect([st.sprintHeld, st.quicksilverHeld, s.input.quicksilverActive]).toEqual([false, false, true]);
    key(s.win, "keydown", { code: "KeyE" });
    s.input.enable(false);
    expect([st.enabled, st.quicksilverToggle, s.input.quicksilverActive, s.input.pressed("KeyE")]).toEqual([false, false, false, false]);
  });

  it("losing page focus releases a held punch with its release edge (punching) or silently (running)", () => {
    const f = fakePage("fist", { touch: false });
    f.input.state.enabled = true;
    f.doc.setLock(f.canvas);
    f.canvas.fire("mousedown", { button: 0 });
    key(f.win, "keydown", { code: "KeyW" });
    // A page without focus gets no key-up or mouse-up, so whatever is held must be dropped here or
    // it would stay held after the player returns.
    f.win.fire("blur");
    expect(f.input.state).toMatchObject({ lmb: false, lmbReleased: true });
    expect(f.input.down("KeyW")).toBe(false);

    const s = fakePage("speed", { touch: false });
    s.input.enable(true);
    s.doc.setLock(s.canvas);
    s.canvas.fire("mousedown", { button: 0 });
    s.canvas.fire("mousedown", { button: 2 });
    s.win.fire("blur");
    // The running record has no lmbReleased field, so the release shows only as buttons that are
    // no longer held.
    expect(s.input.state).toMatchObject({ lmb: false, rmb: false, quicksilverHeld: false });
  });
});

describe("mouse buttons", () => {
  it("punching: the first click on an unlocked canvas only asks for the lock", () => {
    const f = fakePage("fist", { touch: false });
    f.canvas.requestPointerLock = vi.fn();
    const st = f.input.state;
    st.enabled = true;
    f.canvas.fire("mousedown", { button: 0 });
    expect(f.canvas.requestPointerLock).toHaveBeenCalledTimes(1);
    // The click that asks for the lock must not also start a punch; only the second click, made
    // under the lock, sets the button and its edge.
    expect(st.lmb || st.lmbPressed).toBe(false);
    f.doc.setLock(f.canvas);
    expect(st.locked).toBe(true);
    f.canvas.fire("mousedown", { button: 0 });
    expect([st.lmb, st.lmbPressed]).toEqual([true, true]);
    // The release is fired at the window, not the canvas, so a button let go outside the canvas
    // still ends the hold.
    f.win.fire("mouseup", { button: 0 });
    expect([st.lmb, st.lmbReleased]).toEqual([false, true]);
    // Clears the edge of the real release, so that the second mouseup can be seen to add none.
    f.input.endFrame();
    f.win.fire("mouseup", { button: 0 });
    expect(st.lmbReleased).toBe(false); // no release edge for a button that was not held
  });

  it("punching: losing the lock mid-charge releases the punch and the leap", () => {
    const f = fakePage("fist", { touch: false });
    const st = f.input.state;
    st.enabled = true;
    f.doc.setLock(f.canvas);
    f.canvas.fire("mousedown", { button: 0 });
    const ctx = f.canvas.fire("mousedown", { button: 2 });
    expect(ctx.defaultPrevented).toBe(true);
    expect(st.rmb).toBe(true);
    f.doc.setLock(null);
    // The punch gets a release edge, so a charge under way is let go rather than lost; the right
    // button is simply no longer held.
    expect(st).toMatchObject({ locked: false, lmb: false, lmbReleased: true, rmb: false });
  });

  it("running: the first click asks for the lock and taps at once; the right button drives quicksilver edges", () => {
    const s = fakePage("speed", { touch: false });
    s.canvas.requestPointerLock = vi.fn();
    const st = s.input.state;
    s.input.enable(true);
    s.canvas.fire("mousedown", { button: 0 });
    expect(s.canvas.requestPointerLock).toHaveBeenCalledTimes(1);
    expect([st.punchPressed, st.lmb, st.lmbPressed]).toEqual([true, true, true]);
    s.canvas.fire("mousedown", { button: 2 });
    // quicksilverEdge is signed: 1 in the frame of the press, 0 after endFrame while the button
    // stays down, and -1 in the frame of the release.
    expect([st.quicksilverHeld, st.quicksilverEdge, st.rmb, s.input.quicksilverActive]).toEqual([true, 1, true, true]);
    s.input.endFrame();
    expect([st.punchPressed, st.lmbPressed, st.quicksilverEdge, st.lmb]).toEqual([false, false, 0, true]);
    s.win.fire("mouseup", { button: 2 });
    expect([st.quicksilverHeld, st.quicksilverEdge, st.rmb]).toEqual([false, -1, false]);
  });

  it("suppresses the middle button, the context menu and dragging page-wide", () => {
    const f = fakePage("fist", { touch: false });
    expect(f.win.fire("mousedown", { button: 1 }).defaultPrevented).toBe(true);
    // The left button keeps its default action, so ordinary clicks on the page still work.
    expect(f.win.fire("mousedown", { button: 0 }).defaultPrevented).toBe(false);
    expect(f.win.fire("contextmenu").defaultPrevented).toBe(true);
    expect(f.win.fire("dragstart").defaultPrevented).toBe(true);
    expect(f.win.fire("selectstart").defaultPrevented).toBe(true);
  });

  it("wheel: punching counts notch signs only when locked or steering; running needs no lock", () => {
    const f = fakePage("fist", { touch: false });
    f.canvas.fire("wheel", { deltaY: 120 });
    expect(f.input.state.wheel).toBe(0);
    f.doc.setLock(f.canvas);
    f.canvas.fire("wheel", { deltaY: 120 });
    f.canvas.fire("wheel", { deltaY: 3 });
    f.canvas.fire("wheel", { deltaY: -40 });
    // Only the sign of each movement counts: 120 gives +1, 3 gives +1 and -40 gives -1, so the sum
    // is 1. The first event came before the lock and adds nothing. The record is not enabled here,
    // so the wheel depends on the lock, not on that flag.
    expect(f.input.state.wheel).toBe(1);

    const s = fakePage("speed", { touch: false });
    s.input.enable(true);
    s.win.fire("wheel", { deltaY: 53 });
    s.win.fire("wheel", { deltaY: 1 });
    // Distances of 53 and 1 count as one notch each, which makes 2.
    expect(s.input.state.wheel).toBe(2);
  });
});

describe("pointer lock and look deltas", () => {
  it("punching: locked movement anywhere, fallback movement only over the canvas", () => {
    const f = fakePage("fist", { touch: false });
    const st = f.input.state;
    st.enabled = true;
    f.doc.fire("mousemove", { movementX: 5, movementY: 5 });
    // Being enabled is not enough: with neither the lock nor the fallback, movement is ignored.
    expect(st.dx).toBe(0);
    f.doc.setLock(f.canvas);
    f.doc.fire("mousemove", { movementX: 7, movementY: -3 });
    f.doc.fire("mousemove", { movementX: 400, movementY: 0 }); // no step limit in this mode
    // Movements add up within a frame: 7 + 400 = 407 across and -3 + 0 = -3 down.
    expect([st.dx, st.dy]).toEqual([407, -3]);
    f.input.endFrame();
    f.doc.setLock(null);
    st.mouseFallback = true;
    // In fallback the pointer is free to leave the canvas, so this document event is ignored and
    // only the canvas event below reaches the deltas.
    f.doc.fire("mousemove", { movementX: 9, movementY: 9 });
    f.canvas.fire("mousemove", { movementX: 2, movementY: 1 });
    expect([st.dx, st.dy]).toEqual([2, 1]);
  });

  it("running: a single movement beyond 300 px is a glitch and is dropped", () => {
    const s = fakePage("speed", { touch: false });
    s.input.enable(true);
    s.doc.setLock(s.canvas);
    // The limit is inclusive and applies to the size of either axis: 300 is kept, while 301 across
    // and -301 down add nothing, which leaves 300 and -20.
    s.doc.fire("mousemove", { movementX: 300, movementY: -20 });
    s.doc.fire("mousemove", { movementX: 301, movementY: 0 });
    s.doc.fire("mousemove", { movementX: 0, movementY: -301 });
    expect([s.input.state.dx, s.input.state.dy]).toEqual([300, -20]);
  });

  it("no look deltas while disabled or in touch mode", () => {
    const f = fakePage("fist", { touch: false });
    // The lock is held throughout, so the first movement is blocked by the disabled state alone
    // and the second by touch mode alone.
    f.doc.setLock(f.canvas);
    f.doc.fire("mousemove", { movementX: 5, movementY: 5 });
    f.input.state.enabled = true;
    f.input.state.touch = true;
    f.doc.fire("mousemove", { movementX: 5, movementY: 5 });
    expect(f.input.state.dx).toBe(0);
  });

  // A refusal soon after a release is not taken as a sign that locking is impossible. Running mode
  // still waits at 1800 ms and falls back at 1801. Punching mode has already fallen back at 1800
  // ms, but only for a request that came from a click; without one, even 5000 ms changes nothing.
  it.each([
    ["punching, refused 1000 ms after a release", "fist", 1000, true, false],
    ["punching, refused 1800 ms after a release", "fist", 1800, true, true],
    ["punching, refused later but not from a click", "fist", 5000, false, false],
    ["running, refused 1800 ms after a release", "speed", 1800, false, false],
    ["running, refused 1801 ms after a release", "speed", 1801, false, true],
  ] as const)("%s (%s after %i ms, click %s) -> fallback %s", async (_name, mode, after, fromClick, fallback) => {
    const c = clock();
    const p = fakePage(mode, { touch: false, now: c.now });
    if (mode === "speed") p.input.enable(true);
    else p.input.state.enabled = true;
    p.doc.setLock(p.canvas);
    // Taking the lock and losing it again records the release time, 10000 on this clock, from
    // which the refusal's delay is measured.
    p.doc.setLock(null);
    c.t += after;
    p.canvas.requestPointerLock = () => Promise.reject(new Error("refused"));
    p.input.lock(p.canvas, { fromClick });
    // The refusal arrives as a rejected promise, so its handler runs only once the queued
    // microtasks have had their turn.
    await flush();
    expect(p.input.state.mouseFallback).toBe(fallback);
    expect(p.canvas.style.cursor).toBe(fallback ? "none" : "");
  });

  it("punching: a canvas that cannot lock steers by fallback; a lock error counts as a refusal", () => {
    const f = fakePage("fist", { touch: false });
    f.input.state.enabled = true;
    f.input.lock(f.canvas);
    expect(f.input.state.mouseFallback).toBe(true);

    const g = fakePage("fist", { touch: false });
    // A request that returns no promise can report its refusal only through the pointerlockerror
    // event fired below.
    g.canvas.requestPointerLock = () => undefined;
    g.input.lock(g.canvas, { fromClick: true });
    g.doc.fire("pointerlockerror");
    expect(g.input.state.mouseFallback).toBe(true);
    // A lock that succeeds later ends the fallback, so the two ways of steering are not on
    // together.
    g.doc.setLock(g.canvas);
    expect(g.input.state).toMatchObject({ locked: true, mouseFallback: false });
  });

  it("punching: no request without a user gesture; running: one request at a time", async () => {
    const f = fakePage("fist", { touch: false });
    f.canvas.requestPointerLock = vi.fn();
    // Without user activation the request is not even made, although the caller says it came from
    // a click.
    f.win.navigator.userActivation.isActive = false;
    f.input.lock(f.canvas, { fromClick: true });
    expect(f.canvas.requestPointerLock).not.toHaveBeenCalled();

    const s = fakePage("speed", { touch: false });
    let grant: () => void = () => {};
    // The promise stays open until grant is called, so the second lock call meets a request still
    // under way and is skipped. The executor runs during the request itself, which is why grant is
    // already set when it is used.
    const req = vi.fn(() => new Promise<void>((r) => (grant = r)));
    s.canvas.requestPointerLock = req;
    s.input.lock(s.canvas);
    s.input.lock(s.canvas);
    expect(req).toHaveBeenCalledTimes(1);
    grant();
    await flush();
    s.input.lock(s.canvas);
    expect(req).toHaveBeenCalledTimes(2);
  });

  it("running: losing the lock clears quicksilver and the buttons without edges", () => {
    const s = fakePage("speed", { touch: false });
    s.input.enable(true);
    s.doc.setLock(s.canvas);
    s.canvas.fire("mousedown", { button: 0 });
    s.canvas.fire("mousedown", { button: 2 });
    // Resets the edge of 1 left by the press, so the 0 checked below proves that losing the lock
    // adds no -1.
    s.input.endFrame();
    s.doc.setLock(null);
    expect(s.input.state).toMatchObject({ locked: false, lmb: false, rmb: false, quicksilverHeld: false, quicksilverEdge: 0 });
  });
});

describe("input-method guard", () => {
  function guarded(mode: "fist" | "speed" = "fist") {
    const c = clock();
    const p = fakePage(mode, { touch: false, now: c.now });
    if (mode === "speed") p.input.enable(true);
    else p.input.state.enabled = true;
    // events is a function so that each check reads the window's record of fired events afresh,
    // reduced to the guard's own reports.
    return { ...p, c, events: () => p.win.fired.filter((t) => t.startsWith("vey-ime")) };
  }

  it.each(["fist", "speed"] as const)("%s: Process keys report a block; the next movement key recovers once", (mode) => {
    const g = guarded(mode);
    // Browsers use the key name Process and key code 229 for a key press that an input method has
    // taken over.
    const e = key(g.win, "keydown", { key: "Process", keyCode: 229 });
    expect(e.defaultPrevented).toBe(true);
    expect(g.events()).toEqual(["vey-ime-blocked"]);
    key(g.win, "keydown", { code: "ArrowUp" });
    key(g.win, "keydown", { code: "KeyW" });
    // Both keys are movement keys, but only the first ends a block, so the recovery is reported
    // once.
    expect(g.events()).toEqual(["vey-ime-blocked", "vey-ime-ok"]);
    expect(g.input.down("ArrowUp")).toBe(true);
  });

  it("a non-movement key does not end the block", () => {
    const g = guarded();
    key(g.win, "keydown", { key: "Process" });
    key(g.win, "keydown", { code: "Space" });
    expect(g.events()).toEqual(["vey-ime-blocked"]);
  });

  // A focus loss drops the held keys, so a key-up shortly after it may belong to a press from
  // before and is not reported at 200 ms. At 400 ms the missing key-down is taken as a sign that
  // an input method swallowed it.
  it.each([
    [200, []],
    [400, ["vey-ime-blocked"]],
  ])("a W key-up without key-down %i ms after a focus loss reports %j", (after, expected) => {
    const g = guarded();
    g.win.fire("blur");
    g.c.t += after;
    key(g.win, "keyup", { code: "KeyW" });
    expect(g.events()).toEqual(expected);
  });

  it("a key-up of a key that went down, or of a non-letter key, reports nothing", () => {
    const g = guarded();
    key(g.win, "keydown", { code: "KeyD" });
    key(g.win, "keyup", { code: "KeyD" });
    // An arrow key goes up here with no key-down before it and is still not reported, so the check
    // applies to letter keys only.
    key(g.win, "keyup", { code: "ArrowUp" });
    expect(g.events()).toEqual([]);
  });

  it("reports nothing while disabled, in touch mode, or for key-ups in text fields", () => {
    const g = guarded();
    // The flags are switched one at a time, so each Process key is silenced by a single cause:
    // first the disabled state, then touch mode.
    g.input.state.enabled = false;
    key(g.win, "keydown", { key: "Process" });
    g.input.state.enabled = true;
    g.input.state.touch = true;
    key(g.win, "keydown", { key: "Process" });
    g.input.state.touch = false;
    g.input.onKeyUp({ code: "KeyW", target: { tagName: "TEXTAREA" } as unknown as EventTarget, preventDefault() {} });
    expect(g.events()).toEqual([]);
  });

  it("a composition start outside text fields is suppressed and reported", () => {
    const g = guarded();
    expect(g.win.fire("compositionstart").defaultPrevented).toBe(true);
    expect(g.win.fire("beforeinput").defaultPrevented).toBe(true);
    // Both events are suppressed, but together they give a single report.
    expect(g.events()).toEqual(["vey-ime-blocked"]);
  });

  it("a full-width W from an input method moves and ends the block", () => {
    const g = guarded();
    key(g.win, "keydown", { key: "Process" });
    // U+FF37 is the full-width W. It has to be mapped to KeyW, so that game code finds the key
    // under its usual name; being a movement key, it also ends the block.
    key(g.win, "keydown", { key: "\uff37", code: "" });
    expect(g.input.down("KeyW")).toBe(true);
    expect(g.events()).toEqual(["vey-ime-blocked", "vey-ime-ok"]);
  });
});
