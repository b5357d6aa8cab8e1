/*
 * Checks how messages pass between a host page in the parent window, the lobby, and the mode
 * running in the lobby's frame. Most cases call `routeMessage` directly with a relay state, the
 * kind of sender, its origin and the data, then compare the posts it returns, so no window is
 * needed. The state carries over between calls: a hello taken by one call sets the target of later
 * posts, so the order of calls inside a test matters. The last group runs the same state through
 * `createHostRelay` with fake windows, where returned posts become `postMessage` calls.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createHostRelay,
  createRelayState,
  ownOriginOf,
  parseHostOrigins,
  routeMessage,
  type RelayState,
} from "../../lobby/HostRelay";

/**
 * Written as bare origins, without path or trailing slash, the form a browser puts in a message
 * event's `origin`. The frame shares OWN with the lobby; OTHER is in no allowed list.
 */
const OWN = "https://game.example";
const HOST = "https://host.example";
const OTHER = "https://evil.example";

/**
 * By default the lobby is framed and has one allowed host. `ownOrigin` is compared with undefined
 * because null is a value of its own here, the opaque lobby; `??` would turn that null back into
 * OWN.
 */
function state(o: Partial<{ framed: boolean; ownOrigin: string | null; allowedHosts: string[] }> = {}): RelayState {
  return createRelayState({ framed: o.framed ?? true, ownOrigin: o.ownOrigin === undefined ? OWN : o.ownOrigin, allowedHosts: o.allowedHosts ?? [HOST] });
}

const rpc = (type: string, extra: Record<string, unknown> = {}) => ({ ns: "plim-sdk-rpc", type, ...extra });
/**
 * Shared between tests as one object, so `toBe` can tell whether the state keeps the very message
 * it was given.
 */
const hello = rpc("hello", { payload: { v: 1 } });
const change = rpc("event", { payload: { event: "containerChange", data: { orientation: "landscape" } } });

describe("mode → host", () => {
  it("prefixes a request id and sends it to the hello's origin only", () => {
    const s = state();
    routeMessage(s, "parent", HOST, hello);
    const out = routeMessage(s, "frame", OWN, rpc("request", { id: 7, payload: { op: "getUserProfile" } }));
    // The number 7 becomes the string "mf:7" on its way out. The prefix is what later marks a
    // response as belonging to the mode; the payload passes through untouched.
    expect(out.posts).toEqual([{ to: "host", message: rpc("request", { id: "mf:7", payload: { op: "getUserProfile" } }), targetOrigin: HOST }]);
  });

  it("before any hello uses the build's single host, and with several hosts waits for one", () => {
    // One allowed host leaves no doubt about the target, so a request can go out before any hello.
    // With two, nothing is posted until a hello from one of them settles it.
    expect(routeMessage(state(), "frame", OWN, rpc("request", { id: 1 })).posts[0]?.targetOrigin).toBe(HOST);
    const two = state({ allowedHosts: [HOST, "https://host2.example"] });
    expect(routeMessage(two, "frame", OWN, rpc("request", { id: 1 })).posts).toEqual([]);
    routeMessage(two, "parent", "https://host2.example", hello);
    expect(routeMessage(two, "frame", OWN, rpc("request", { id: 1 })).posts[0]?.targetOrigin).toBe("https://host2.example");
  });

  it("replays the stored hello and latest container change before forwarding ready", () => {
    const s = state();
    routeMessage(s, "parent", HOST, hello);
    // Two container changes go in and only the second is expected back, so the later one replaces
    // the earlier. The unrelated event after them must not take the stored place.
    routeMessage(s, "parent", HOST, rpc("event", { payload: { event: "containerChange", data: 1 } }));
    routeMessage(s, "parent", HOST, change);
    routeMessage(s, "parent", HOST, rpc("event", { payload: { event: "other" } }));
    const ready = rpc("ready");
    const out = routeMessage(s, "frame", OWN, ready);
    // The order is part of the contract: the mode gets the hello first, then the container change,
    // and only then does the host learn that the mode is ready.
    expect(out.posts).toEqual([
      { to: "frame", message: hello, targetOrigin: OWN },
      { to: "frame", message: change, targetOrigin: OWN },
      { to: "host", message: ready, targetOrigin: HOST },
    ]);
  });

  it("ready without a stored hello replays nothing; the change alone is not replayed", () => {
    const s = state();
    routeMessage(s, "parent", HOST, change);
    expect(routeMessage(s, "frame", OWN, rpc("ready")).posts.map((p) => p.to)).toEqual(["host"]);
  });

  it("forwards other rpc messages and bridge call texts unchanged; drops anything else", () => {
    const s = state();
    const other = rpc("custom", { x: 1 });
    expect(routeMessage(s, "frame", OWN, other).posts).toEqual([{ to: "host", message: other, targetOrigin: HOST }]);
    // A text is recognised by the marker inside it, which need not come first. The object two
    // lines below has a request's type and id, yet its foreign `ns` is enough to drop it.
    expect(routeMessage(s, "frame", OWN, "call zarnik_jsb_x").posts).toEqual([{ to: "host", message: "call zarnik_jsb_x", targetOrigin: HOST }]);
    expect(routeMessage(s, "frame", OWN, "plain text").posts).toEqual([]);
    expect(routeMessage(s, "frame", OWN, { ns: "elsewhere", type: "request", id: 1 }).posts).toEqual([]);
  });
});

describe("host → mode", () => {
  it("strips the prefix of a response and drops unprefixed ones", () => {
    const s = state();
    // Responses reach the frame only while a mode is open, so the flag is set by hand before
    // routing one.
    s.modeOpen = true;
    // The full trip of an id is 7, "mf:7", "7": the prefix comes off but the number stays a
    // string. The bare "7" and the numeric 7 below lack the prefix, so they are not treated as
    // answers to the mode.
    expect(routeMessage(s, "parent", HOST, rpc("response", { id: "mf:7", payload: 1 })).posts).toEqual([
      { to: "frame", message: rpc("response", { id: "7", payload: 1 }), targetOrigin: OWN },
    ]);
    expect(routeMessage(s, "parent", HOST, rpc("response", { id: "7" })).posts).toEqual([]);
    expect(routeMessage(s, "parent", HOST, rpc("response", { id: 7 })).posts).toEqual([]);
  });

  it("keeps hello and container change while no mode is open, forwarding nothing", () => {
    const s = state();
    expect(routeMessage(s, "parent", HOST, hello).posts).toEqual([]);
    expect(routeMessage(s, "parent", HOST, change).posts).toEqual([]);
    expect(routeMessage(s, "parent", HOST, rpc("response", { id: "mf:1" })).posts).toEqual([]);
    // Nothing was forwarded, yet the same objects must be held, because a mode opened later gets
    // them replayed when it reports ready.
    expect(s.hello).toBe(hello);
    expect(s.containerChange).toBe(change);
    expect(s.hostOrigin).toBe(HOST);
  });

  it("forwards events and bridge reply texts to an open mode", () => {
    const s = state();
    s.modeOpen = true;
    expect(routeMessage(s, "parent", HOST, change).posts).toHaveLength(1);
    // The markers are tried in the middle, as the whole text and at the end, since position must
    // not matter.
    for (const text of ["a iframeMessageId b", "iframeCallbackId", "x iframeRemoveId"]) {
      expect(routeMessage(s, "parent", HOST, text).posts).toEqual([{ to: "frame", message: text, targetOrigin: OWN }]);
    }
    // Each direction has its own vocabulary: a call text or a request is forwarded when it comes
    // from the frame, but dropped when it comes from the parent.
    expect(routeMessage(s, "parent", HOST, "zarnik_jsb_call").posts).toEqual([]);
    expect(routeMessage(s, "parent", HOST, rpc("request", { id: 1 })).posts).toEqual([]);
  });
});

describe("senders that are dropped", () => {
  // Each row holds a title, a state factory, the sender, its origin and the data. A factory is
  // used because routing changes the state, so each case needs a fresh one. Rows with the origin
  // "null" use the text browsers report for an opaque origin; it must not be matched with an
  // `ownOrigin` of null.
  it.each<[string, () => RelayState, "frame" | "parent" | "other", string, unknown]>([
    ["a hello from a not-allowed origin", () => state(), "parent", OTHER, hello],
    ["a hello from an opaque origin", () => state(), "parent", "null", hello],
    ["a hello from another window of the host's origin", () => state(), "other", HOST, hello],
    ["a hello while the lobby is the top page", () => state({ framed: false }), "parent", HOST, hello],
    ["a hello with no host configured", () => state({ allowedHosts: [] }), "parent", HOST, hello],
    ["a request from the frame on another origin", () => state(), "frame", OTHER, rpc("request", { id: 1 })],
    ["a return from another window", () => state(), "other", OWN, { type: "vey-world-lobby" }],
    ["a return from the parent", () => state(), "parent", HOST, { type: "vey-world-lobby" }],
    ["a return from the frame on another origin", () => state(), "frame", OTHER, { type: "vey-world-lobby" }],
    ["a request from the frame on an opaque lobby", () => state({ ownOrigin: null }), "frame", "null", rpc("request", { id: 1 })],
    ["a ready from the frame on an opaque lobby", () => state({ ownOrigin: null }), "frame", "null", rpc("ready")],
    ["a bridge call from the frame on an opaque lobby", () => state({ ownOrigin: null }), "frame", "null", "zarnik_jsb_x"],
    ["a hello from the host on an opaque lobby", () => state({ ownOrigin: null }), "parent", HOST, hello],
    ["a return from the parent on an opaque lobby", () => state({ ownOrigin: null }), "parent", "null", { type: "vey-world-lobby" }],
    ["a return from another window on an opaque lobby", () => state({ ownOrigin: null }), "other", "null", { type: "vey-world-lobby" }],
  ])("%s", (_name, make, sender, origin, data) => {
    const s = make();
    // An open mode rules out a closed one as the reason for the empty result.
    s.modeOpen = true;
    const out = routeMessage(s, sender, origin, data);
    expect(out).toEqual({ returnRequested: false, posts: [] });
    // A dropped message must leave no trace either; a stored hello would be replayed at the next
    // ready, and a stored origin would redirect later posts.
    expect(s.hello).toBeNull();
    expect(s.hostOrigin).toBeNull();
  });

  it("a not-allowed hello does not move the host target", () => {
    const s = state();
    routeMessage(s, "parent", HOST, hello);
    routeMessage(s, "parent", OTHER, rpc("hello", { evil: true }));
    expect(s.hello).toBe(hello);
    // Ready first replays the hello to the frame, so the post meant for the host is the last one.
    expect(routeMessage(s, "frame", OWN, rpc("ready")).posts.at(-1)?.targetOrigin).toBe(HOST);
  });

  it("a top-level lobby relays nothing but still takes its mode back", () => {
    const s = state({ framed: false });
    expect(routeMessage(s, "frame", OWN, rpc("request", { id: 1 })).posts).toEqual([]);
    expect(routeMessage(s, "frame", OWN, "zarnik_jsb_x").posts).toEqual([]);
    // Going back concerns only the lobby and its own frame, so it needs no host.
    expect(routeMessage(s, "frame", OWN, { type: "vey-world-lobby" }).returnRequested).toBe(true);
  });

  it("an opaque lobby relays nothing but still takes its mode back from the frame's window", () => {
    const s = state({ ownOrigin: null });
    // Any opaque page reports "null", so the origin identifies nobody here and the sending window
    // alone decides.
    expect(routeMessage(s, "frame", "null", { type: "vey-world-lobby" })).toEqual({ returnRequested: true, posts: [] });
  });

  it("never posts to every origin", () => {
    const s = state();
    s.modeOpen = true;
    const all = [
      routeMessage(s, "parent", HOST, hello),
      routeMessage(s, "parent", HOST, change),
      routeMessage(s, "frame", OWN, rpc("ready")),
      routeMessage(s, "frame", OWN, rpc("request", { id: 2 })),
      routeMessage(s, "frame", OWN, "zarnik_jsb_"),
      routeMessage(s, "parent", HOST, rpc("response", { id: "mf:2" })),
      routeMessage(s, "parent", HOST, "iframeMessageId"),
    ].flatMap((o) => o.posts);
    // Without this count the loop below could pass over an empty list. One post from each of the
    // seven calls is already enough.
    expect(all.length).toBeGreaterThan(6);
    for (const p of all) expect(p.targetOrigin).not.toBe("*");
  });
});

describe("host origin setting", () => {
  // Commas and spaces both separate entries. In the fifth row the trailing slash is dropped, which
  // makes the first and third entries equal, so three become two. An entry with a real path is
  // refused whole, not cut down to its origin.
  it.each<[string | null, string[]]>([
    [null, []],
    ["", []],
    ["%VITE_PLIM_HOST_ORIGINS%", []],
    ["https://a.example", ["https://a.example"]],
    ["https://a.example/, http://localhost:8080 https://a.example", ["https://a.example", "http://localhost:8080"]],
    ["*", []],
    ["null", []],
    ["https://a.example/path", []],
    ["javascript:alert(1)", []],
    ["file:///x", []],
  ])("%s → %o", (text, want) => {
    expect(parseHostOrigins(text)).toEqual(want);
  });

  it("an opaque own origin reads as none", () => {
    // These spellings all collapse to null, the value the opaque lobby cases above give as
    // `ownOrigin`.
    expect(ownOriginOf("null")).toBeNull();
    expect(ownOriginOf("")).toBeNull();
    // A file page whose browser names it "file://": its frame's messages still come from "null".
    expect(ownOriginOf("file://")).toBeNull();
    expect(ownOriginOf(OWN)).toBe(OWN);
  });
});

describe("page binding", () => {
  // The relay can reach the parent through `self.parent`, so the fake needs little more than a
  // `postMessage` spy on each side. The objects must stay the same within a test, because senders
  // are told apart by identity.
  function fakeWindows() {
    const frame = { postMessage: vi.fn() };
    const parent = { postMessage: vi.fn() };
    const self = { parent } as unknown as Window;
    return { frame, parent, self };
  }

  it("tells senders apart by window, and posts where the router says", () => {
    const w = fakeWindows();
    const onReturn = vi.fn();
    const s = state();
    s.modeOpen = true;
    const handle = createHostRelay(s, { self: w.self, frame: () => w.frame as unknown as Window, onReturn });
    const event = (source: unknown, origin: string, data: unknown) => ({ source, origin, data }) as unknown as MessageEvent;

    handle(event(w.parent, HOST, hello));
    expect(w.frame.postMessage).toHaveBeenCalledWith(hello, OWN);
    handle(event(w.frame, OWN, rpc("request", { id: 3 })));
    expect(w.parent.postMessage).toHaveBeenCalledWith(rpc("request", { id: "mf:3" }), HOST);
    // The lobby window itself is neither the frame nor the parent.
    handle(event(w.self, OWN, { type: "vey-world-lobby" }));
    // The message just handled and the next one have the same origin and data; only `source`
    // differs, so the window must be what decides.
    expect(onReturn).not.toHaveBeenCalled();
    handle(event(w.frame, OWN, { type: "vey-world-lobby" }));
    expect(onReturn).toHaveBeenCalledTimes(1);
  });

  it("an opaque lobby takes the return request from its frame's window only", () => {
    const w = fakeWindows();
    const onReturn = vi.fn();
    const s = state({ ownOrigin: null });
    s.modeOpen = true;
    const handle = createHostRelay(s, { self: w.self, frame: () => w.frame as unknown as Window, onReturn });
    const back = { type: "vey-world-lobby" };
    handle({ source: w.self, origin: "null", data: back } as unknown as MessageEvent);
    handle({ source: w.parent, origin: "null", data: back } as unknown as MessageEvent);
    // This comes from the right window but is not a return request, so it must neither trigger
    // `onReturn` nor be posted on.
    handle({ source: w.frame, origin: "null", data: rpc("request", { id: 1 }) } as unknown as MessageEvent);
    expect(onReturn).not.toHaveBeenCalled();
    handle({ source: w.frame, origin: "null", data: back } as unknown as MessageEvent);
    expect(onReturn).toHaveBeenCalledTimes(1);
    expect(w.parent.postMessage).not.toHaveBeenCalled();
    expect(w.frame.postMessage).not.toHaveBeenCalled();
  });

  it("a post that throws is lost quietly", () => {
    const w = fakeWindows();
    w.parent.postMessage.mockImplementation(() => {
      throw new Error("closed");
    });
    // The default state's single allowed host gives the request a target without a hello, so the
    // handler really reaches the throwing `postMessage`.
    const handle = createHostRelay(state(), { self: w.self, frame: () => w.frame as unknown as Window, onReturn: () => {} });
    expect(() => handle({ source: w.frame, origin: OWN, data: rpc("request", { id: 1 }) } as unknown as MessageEvent)).not.toThrow();
  });
});
