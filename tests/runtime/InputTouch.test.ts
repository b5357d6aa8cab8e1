/*
 * Checks the touch half of the input layer at two levels: the pure stick maths, and whole gestures
 * played on a fake page. Gesture tests build a page with touchPage, press, move and lift numbered
 * fingers through its helpers, and then read the shared input state that the layer writes. Events
 * run synchronously, so the state can be read on the line after a gesture without waiting. Press
 * and release edges last for a frame, which is why some tests call endFrame between two presses. A
 * last group covers how a page changes between touch and mouse play.
 */
import { describe, expect, it } from "vitest";
import { stickDeflection, stickRadius, type StickReading } from "../../runtime/TouchControls";
import { FakeElement, fakePage } from "./InputFakes";

const out = (): StickReading => ({ x: 0, y: 0, knobX: 0, knobY: 0 });

describe("stick maths", () => {
  // Rows give the finger offset, radius, dead zone and expected deflection. Travel is divided by
  // the radius, and what lies beyond the dead zone is stretched back to the full 0 to 1 range, so
  // there is no jump at its edge: 20 px of 40 is 0.5, which becomes (0.5 - 0.14) / 0.86, about
  // 0.419. The diagonal row is 50 long on radius 50, so it is full deflection and keeps its
  // direction, 30/50 and 40/50.
  it.each([
    ["inside the dead zone", 4, 0, 40, 0.14, 0, 0],
    ["at the dead zone's edge", 5.6, 0, 40, 0.14, 0, 0],
    ["half way out along x", 20, 0, 40, 0.14, (0.5 - 0.14) / 0.86, 0],
    ["full deflection down", 0, 40, 40, 0.14, 0, 1],
    ["past the rim stays at 1", 0, -400, 40, 0.12, 0, -1],
    ["diagonal at the rim", 30, 40, 50, 0.12, 0.6, 0.8],
    ["no radius falls back to 32", 32, 0, 0, 0.12, 1, 0],
  ])("%s", (_n, dx, dy, r, z, x, y) => {
    const o = stickDeflection(dx, dy, r, z, out());
    expect(o.x).toBeCloseTo(x, 10);
    expect(o.y).toBeCloseTo(y, 10);
  });

  it("holds the knob inside the radius", () => {
    // The offset 300, 400 is 500 long, ten times the radius, so the knob is scaled back to 30, 40.
    // An offset of length 10 lies inside and is passed through unscaled; the dead zone shapes x
    // and y but not the knob.
    const o = stickDeflection(300, 400, 50, 0.14, out());
    expect([o.knobX, o.knobY]).toEqual([30, 40]);
    expect(stickDeflection(6, 8, 50, 0.14, out())).toMatchObject({ knobX: 6, knobY: 8 });
    expect(stickDeflection(0, 0, 50, 0.14, out())).toEqual({ x: 0, y: 0, knobX: 0, knobY: 0 });
  });

  // The radius is 0.33 of the base width: 120 gives 39.6, while 60 would give 19.8 and is raised
  // to the floor.
  it.each([
    [120, 39.6],
    [60, 24], // never below 24 px
    [8, 31.68], // a collapsed base counts as 96 px
    [0, 31.68],
  ])("base %i px -> radius %f", (w, r) => {
    expect(stickRadius(w)).toBeCloseTo(r, 10);
  });
});

/**
 * Builds an enabled page in touch mode. Fingers get ids counting up from 1, so a test can hold
 * several at once; down returns the id that move, up and cancel need.
 */
function touchPage(mode: "fist" | "speed") {
  const p = fakePage(mode, { touch: true });
  if (mode === "speed") p.input.enable(true);
  else p.input.state.enabled = true;
  let id = 1;
  const down = (target: { fire: (t: string, f: Record<string, unknown>) => unknown }, x: number, y: number, pointerId = id++) => {
    // The fake page bubbles only along parent elements, which do not lead to the window, so the
    // press is fired there by hand before it goes to the target.
    p.win.fire("pointerdown", { pointerType: "touch", pointerId, clientX: x, clientY: y });
    target.fire("pointerdown", { pointerType: "touch", pointerId, clientX: x, clientY: y });
    return pointerId;
  };
  const move = (pointerId: number, x: number, y: number) => p.win.fire("pointermove", { pointerId, clientX: x, clientY: y });
  const up = (pointerId: number) => p.win.fire("pointerup", { pointerId });
  const cancel = (pointerId: number) => p.win.fire("pointercancel", { pointerId });
  return { ...p, down, move, up, cancel };
}

describe("touch controls", () => {
  it("left half drives the stick; a second finger there is ignored until the first lifts", () => {
    const t = touchPage("fist");
    const st = t.input.state;
    const a = t.down(t.canvas, 100, 300);
    expect(t.stick.style.display).toBe("block");
    expect(t.canvas.classes.has("holding")).toBe(true);
    const b = t.down(t.canvas, 200, 300);
    // The stick element is 120 px wide, which makes the radius 39.6, so this travel is exactly
    // full deflection.
    t.move(a, 100 + 39.6, 300);
    expect(st.moveX).toBeCloseTo(1, 10);
    t.move(b, 200, 0);
    expect(st.moveY).toBe(0);
    t.up(a);
    expect([st.moveX, st.moveY, t.stick.style.display]).toEqual([0, 0, "none"]);
    // Finger b is still down, yet a new finger may take the stick once a has lifted, with its own
    // landing point as the centre.
    const c = t.down(t.canvas, 150, 300);
    t.move(c, 150, 300 - 39.6);
    expect(st.moveY).toBeCloseTo(-1, 10);
  });

  it("right half drags the view at twice the finger travel, step by step", () => {
    const t = touchPage("speed");
    const f = t.down(t.canvas, 600, 300);
    // Each move adds twice the distance from the finger's previous position: 20 and then 10 for
    // dx, -10 and then 0 for dy.
    t.move(f, 610, 295);
    t.move(f, 615, 295);
    expect([t.input.state.dx, t.input.state.dy]).toEqual([30, -10]);
  });

  it("a canvas without size splits on the window's middle", () => {
    const t = touchPage("fist");
    t.canvas.rect = { left: 0, top: 0, width: 0, height: 0 };
    // The middle is now 500, so 450 counts as left. The 200 px drag goes past the radius and
    // clamps to 1.
    t.win.innerWidth = 1000;
    const f = t.down(t.canvas, 450, 100);
    t.move(f, 450, 300);
    expect(t.input.state.moveY).toBe(1);
  });

  it("punching: a lift releases the punch, a cancel ends it with a cancel edge and no release", () => {
    const t = touchPage("fist");
    const st = t.input.state;
    const btn = t.buttons.punch.parentElement!;
    // The press lands on the label inside the button, and the holding class and the capture have
    // to end up on the button itself.
    const a = t.down(t.buttons.punch, 700, 500);
    expect([st.lmb, st.lmbPressed, btn.classes.has("holding"), btn.captured.has(a)]).toEqual([true, true, true, true]);
    t.up(a);
    expect([st.lmb, st.lmbReleased, st.lmbCancelled, btn.classes.has("holding"), btn.captured.size]).toEqual([false, true, false, false, 0]);
    t.input.endFrame();
    const b = t.down(t.buttons.punch, 700, 500);
    t.cancel(b);
    // The cancel also takes back the press edge of the same frame, so code that reads the state
    // afterwards sees no punch start.
    expect([st.lmb, st.lmbPressed, st.lmbReleased, st.lmbCancelled]).toEqual([false, false, false, true]);
  });

  it("punching: leap, jump, dive and power buttons", () => {
    const t = touchPage("fist");
    const st = t.input.state;
    const leap = t.down(t.buttons.leap, 0, 0);
    expect(st.rmb).toBe(true);
    t.win.fire("lostpointercapture", { pointerId: leap });
    expect([st.rmb, st.rmbCancelled]).toEqual([false, true]);
    t.up(t.down(t.buttons.jump, 0, 0));
    t.up(t.down(t.buttons.dive, 0, 0));
    t.up(t.down(t.buttons["power-down"], 0, 0));
    t.up(t.down(t.buttons["power-down"], 0, 0));
    t.up(t.down(t.buttons["power-up"], 0, 0));
    // Two power-down steps of +1 and one power-up step of -1 leave the wheel at 1.
    expect([t.input.hit("Space"), t.input.hit("KeyQ"), st.wheel]).toEqual([true, true, 1]);
  });

  it("punching: the sprint toggle flips and mirrors aria-pressed; cancelTouches turns it off", () => {
    const t = touchPage("fist");
    const btn = t.doc.getElementById("touchSprint")!;
    t.up(t.down(t.buttons.sprint, 0, 0));
    expect([t.input.state.touchSprint, btn.attrs["aria-pressed"]]).toEqual([true, "true"]);
    const look = t.down(t.canvas, 700, 100);
    // These 20 px would leave 40 in dx, so the 0 below shows that cancelling also drops look
    // travel not yet used.
    t.move(look, 720, 100);
    t.input.cancelTouches();
    expect([t.input.state.touchSprint, btn.attrs["aria-pressed"], t.input.state.dx]).toEqual([false, "false", 0]);
    t.move(look, 760, 100); // the cancelled finger no longer looks
    expect(t.input.state.dx).toBe(0);
  });

  it("running: command buttons set their edges and the speed-force toggle gives quicksilver edges", () => {
    const t = touchPage("speed");
    const st = t.input.state;
    for (const b of ["ult", "rewind", "portal", "gear-up", "jump"]) t.up(t.down(t.buttons[b], 0, 0));
    expect([st.ultPressed, st.rewindPressed, st.portalPressed, st.wheel, t.input.pressed("Space")]).toEqual([true, true, true, -1, true]);
    t.up(t.down(t.buttons.speedforce, 0, 0));
    expect([st.quicksilverToggle, st.quicksilverEdge, t.input.quicksilverActive]).toEqual([true, 1, true]);
    t.input.endFrame();
    t.up(t.down(t.buttons.speedforce, 0, 0));
    expect([st.quicksilverToggle, st.quicksilverEdge]).toEqual([false, -1]);
  });

  it("running: a tap, a cancelled punch without a release edge, and disabled buttons", () => {
    const t = touchPage("speed");
    const st = t.input.state;
    const a = t.down(t.buttons.punch, 0, 0);
    expect([st.punchPressed, st.lmb, st.lmbPressed]).toEqual([true, true, true]);
    t.cancel(a);
    expect([st.lmb, st.lmbPressed, st.lmbCancelled]).toEqual([false, false, true]);
    // The flag sits on the button while the press lands on its label, so the enclosing button has
    // to be the one that is checked.
    t.buttons.rewind.parentElement!.disabled = true;
    t.up(t.down(t.buttons.rewind, 0, 0));
    expect(st.rewindPressed).toBe(false);
  });

  it("ignores presses while disabled or with the controls hidden, and buttons of the other mode", () => {
    const t = touchPage("fist");
    t.input.state.enabled = false;
    t.down(t.buttons.punch, 0, 0);
    t.input.state.enabled = true;
    t.container.hidden = true;
    t.down(t.buttons.punch, 0, 0);
    expect(t.input.state.lmb).toBe(false);

    const s = touchPage("speed");
    // Added by hand because fakePage gives the speed page no leap or sprint. A false rmbCancelled
    // shows that leap was never taken, rather than taken and then dropped.
    const leap = new FakeElement("leap", s.container);
    const sprint = new FakeElement("sprint", s.container);
    s.up(s.down(leap, 0, 0));
    s.down(sprint, 0, 0);
    expect([s.input.state.rmb, s.input.state.rmbCancelled, leap.classes.has("holding"), sprint.classes.has("holding")]).toEqual([false, false, false, false]);
  });
});

describe("touch and mouse mode switching", () => {
  it("a finger switches a mouse page to touch (leaving the lock); a mouse on the canvas switches back", () => {
    const p = fakePage("fist", { touch: false });
    p.input.state.enabled = true;
    p.doc.setLock(p.canvas);
    expect(p.doc.documentElement.classes.has("touch-input")).toBe(false);
    p.win.fire("pointerdown", { pointerType: "touch", pointerId: 1, clientX: 10, clientY: 10 });
    expect([p.input.state.touch, p.input.state.locked, p.doc.documentElement.classes.has("touch-input")]).toEqual([true, false, true]);
    // This finger makes the canvas hold, so the missing holding class at the end shows that the
    // mouse press ended the touch as well.
    p.canvas.fire("pointerdown", { pointerType: "touch", pointerId: 1, clientX: 10, clientY: 10 });
    p.canvas.fire("pointerdown", { pointerType: "mouse", pointerId: 2, clientX: 10, clientY: 10 });
    expect([p.input.state.touch, p.doc.documentElement.classes.has("touch-input"), p.canvas.classes.has("holding")]).toEqual([false, false, false]);
  });

  it("a page that started in touch mode stays there", () => {
    const p = fakePage("speed", { touch: true });
    expect(p.doc.documentElement.classes.has("touch-input")).toBe(true);
    p.canvas.fire("pointerdown", { pointerType: "mouse", pointerId: 2, clientX: 10, clientY: 10 });
    expect(p.input.state.touch).toBe(true);
  });

  it("touch play ignores mouse buttons and lock requests", () => {
    const p = fakePage("speed", { touch: true });
    let asked = 0;
    p.canvas.requestPointerLock = () => void asked++;
    p.input.enable(true);
    p.canvas.fire("mousedown", { button: 0 });
    p.input.lock(p.canvas);
    expect([p.input.state.lmb, asked]).toEqual([false, 0]);
  });

  it("a hidden page ends every touch", () => {
    const t = touchPage("fist");
    t.down(t.buttons.punch, 0, 0);
    // The flag has to change before the event, since the event itself carries no visibility.
    t.doc.hidden = true;
    t.doc.fire("visibilitychange");
    expect([t.input.state.lmb, t.input.state.lmbCancelled]).toEqual([false, true]);
  });
});
