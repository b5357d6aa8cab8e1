// The lobby's window messages: the framed mode's return request, and, while the lobby itself runs
// inside the host's page, the host kit's messages relayed between the host and the framed mode.
// A sender is known by its window and its origin together: the mode frame's page must have the
// lobby's own origin, the host must be the lobby's parent on an origin the build allows. Nothing
// is ever posted to "*", and the host's origin is never learned from a message. A lobby on an
// opaque origin (a file, a sandbox) can tell no origin from another: it relays nothing and takes
// only the return request, from the mode frame's own window.

export const RPC_NS = "plim-sdk-rpc";
export const RETURN_TYPE = "vey-world-lobby";
/** Marks the mode's request ids on their way to the host, so that only their answers come back. */
export const ID_PREFIX = "mf:";
const BRIDGE_CALL_MARK = "zarnik_jsb_";
const BRIDGE_REPLY_MARKS = ["iframeMessageId", "iframeCallbackId", "iframeRemoveId"] as const;

export type MessageSender = "frame" | "parent" | "other";

/** What the relay keeps for the life of the lobby page. */
export interface RelayState {
  /** The lobby has a parent page other than itself. */
  readonly framed: boolean;
  /** The lobby's origin, or null when it is opaque: then nothing is relayed, only the return is taken. */
  readonly ownOrigin: string | null;
  /** Host origins allowed by the build. */
  readonly allowedHosts: readonly string[];
  /** The origin of the latest allowed hello. */
  hostOrigin: string | null;
  hello: unknown;
  containerChange: unknown;
  modeOpen: boolean;
}

export interface RelayPost {
  to: "frame" | "host";
  message: unknown;
  targetOrigin: string;
}

export interface RelayOutcome {
  returnRequested: boolean;
  posts: RelayPost[];
}

/** The page's origin as the relay uses it: null for an opaque one. */
export function ownOriginOf(origin: string | null | undefined): string | null {
  // Some browsers name a file page's origin "file://", yet its messages arrive from "null".
  return origin && origin !== "null" && !origin.startsWith("file:") ? origin : null;
}

/** The build's list of host origins (spaces or commas between them); anything but a plain origin is dropped. */
export function parseHostOrigins(text: string | null | undefined): string[] {
  const out: string[] = [];
  for (const part of (text ?? "").split(/[\s,]+/)) {
    if (!part) continue;
    try {
      const u = new URL(part);
      if ((u.protocol === "https:" || u.protocol === "http:") && u.origin !== "null" && u.origin === part.replace(/\/$/, "")) {
        if (!out.includes(u.origin)) out.push(u.origin);
      }
    } catch {
      // not an address
    }
  }
  return out;
}

export function createRelayState(o: { framed: boolean; ownOrigin: string | null; allowedHosts: readonly string[] }): RelayState {
  return { framed: o.framed, ownOrigin: o.ownOrigin, allowedHosts: o.allowedHosts, hostOrigin: null, hello: null, containerChange: null, modeOpen: false };
}

type Rpc = Record<string, unknown> & { ns: typeof RPC_NS; type?: unknown };

function isRpc(data: unknown): data is Rpc {
  return typeof data === "object" && data !== null && (data as { ns?: unknown }).ns === RPC_NS;
}

function isReturnRequest(data: unknown): boolean {
  return typeof data === "object" && data !== null && (data as { type?: unknown }).type === RETURN_TYPE;
}

/** Where host-bound messages go: the allowed hello's origin, or before one the build's only host. */
function hostTarget(s: RelayState): string | null {
  if (s.hostOrigin) return s.hostOrigin;
  return s.allowedHosts.length === 1 ? s.allowedHosts[0]! : null;
}

/** Decides what one incoming message does; changes `state` and lists the posts to make. */
export function routeMessage(state: RelayState, sender: MessageSender, origin: string, data: unknown): RelayOutcome {
  const out: RelayOutcome = { returnRequested: false, posts: [] };
  const own = state.ownOrigin;
  if (!own) {
    // The return request carries nothing and only closes the frame: the frame's window vouches for it.
    if (sender === "frame" && isReturnRequest(data)) out.returnRequested = true;
    return out;
  }
  if (sender === "frame") {
    if (origin !== own) return out;
    if (isReturnRequest(data)) {
      out.returnRequested = true;
      return out;
    }
    if (!state.framed) return out;
    const host = hostTarget(state);
    if (!host) return out;
    if (isRpc(data)) {
      if (data.type === "ready") {
        if (state.hello !== null) {
          out.posts.push({ to: "frame", message: state.hello, targetOrigin: own });
          if (state.containerChange !== null) out.posts.push({ to: "frame", message: state.containerChange, targetOrigin: own });
        }
        out.posts.push({ to: "host", message: data, targetOrigin: host });
      } else if (data.type === "request" && data.id !== undefined && data.id !== null) {
        out.posts.push({ to: "host", message: { ...data, id: ID_PREFIX + String(data.id) }, targetOrigin: host });
      } else {
        out.posts.push({ to: "host", message: data, targetOrigin: host });
      }
    } else if (typeof data === "string" && data.includes(BRIDGE_CALL_MARK)) {
      out.posts.push({ to: "host", message: data, targetOrigin: host });
    }
    return out;
  }
  if (sender !== "parent" || !state.framed || !state.allowedHosts.includes(origin)) return out;
  const toFrame = (message: unknown) => {
    if (state.modeOpen) out.posts.push({ to: "frame", message, targetOrigin: own });
  };
  if (isRpc(data)) {
    if (data.type === "hello") {
      state.hello = data;
      state.hostOrigin = origin;
      toFrame(data);
    } else if (data.type === "event") {
      const payload = data.payload;
      if (typeof payload === "object" && payload !== null && (payload as { event?: unknown }).event === "containerChange") {
        state.containerChange = data;
      }
      toFrame(data);
    } else if (data.type === "response" && typeof data.id === "string" && data.id.startsWith(ID_PREFIX)) {
      toFrame({ ...data, id: data.id.slice(ID_PREFIX.length) });
    }
  } else if (typeof data === "string" && BRIDGE_REPLY_MARKS.some((m) => data.includes(m))) {
    toFrame(data);
  }
  return out;
}

// --- Page binding ------------------------------------------------------------------------------

export interface RelayWindows {
  /** The lobby's own window. */
  self: Window;
  /** The mode frame's window, or null when there is no frame. */
  frame(): Window | null;
  onReturn(): void;
}

/** Names an event's sender by its window: the mode frame's page, the lobby's parent, or neither. */
export function senderOf(source: MessageEventSource | null, w: RelayWindows): MessageSender {
  if (!source) return "other";
  const frame = w.frame();
  if (frame && source === frame) return "frame";
  const parent = w.self.parent;
  if (parent && parent !== w.self && source === parent) return "parent";
  return "other";
}

/** The window message handler of the lobby (`relayHostMessage`). */
export function createHostRelay(state: RelayState, w: RelayWindows): (event: MessageEvent) => void {
  return (event: MessageEvent) => {
    const outcome = routeMessage(state, senderOf(event.source, w), event.origin, event.data);
    if (outcome.returnRequested) {
      w.onReturn();
      return;
    }
    for (const post of outcome.posts) {
      try {
        const target = post.to === "frame" ? w.frame() : w.self.parent;
        target?.postMessage(post.message, post.targetOrigin);
      } catch {
        // A closed page or one that moved to another origin: the message is lost.
      }
    }
  };
}
