// A recording stand-in for the page's audio context: nodes remember what they were connected to,
// parameters remember every scheduled change, sources end when the fake clock passes their stop.

export interface ParamEvent {
  /**
   * Names the scheduling method that made the entry, so a test can tell a ramp from a plain set.
   */
  kind: "set" | "exp" | "lin" | "target" | "cancel";
  value: number;
  time: number;
  /**
   * Time constant, present only on "target" entries.
   */
  tc?: number;
}

/**
 * Keeps a log of scheduled changes and does not simulate them. Only setValueAtTime moves value:
 * after a set to 1 and a ramp to 0.01, value still reads 1 whatever the clock says. Assigning
 * value directly leaves no entry in the log.
 */
export class FakeParam {
  value: number;
  events: ParamEvent[] = [];
  constructor(value = 0) {
    this.value = value;
  }
  setValueAtTime(value: number, time: number) {
    this.events.push({ kind: "set", value, time });
    // Applied at once, even when time lies in the future.
    this.value = value;
    return this;
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    // Written as a negated comparison so that NaN is refused along with zero and negative values;
    // an exponential curve cannot reach zero. A refused ramp leaves no log entry.
    if (!(value > 0) || !Number.isFinite(value) || !Number.isFinite(time)) throw new RangeError("bad exponential ramp");
    this.events.push({ kind: "exp", value, time });
    return this;
  }
  linearRampToValueAtTime(value: number, time: number) {
    this.events.push({ kind: "lin", value, time });
    return this;
  }
  setTargetAtTime(value: number, time: number, tc: number) {
    this.events.push({ kind: "target", value, time, tc });
    return this;
  }
  cancelScheduledValues(time: number) {
    // A cancel carries no value, hence NaN. Earlier entries stay in the log, so tests see the full
    // history.
    this.events.push({ kind: "cancel", value: NaN, time });
    return this;
  }
  last(): ParamEvent | undefined {
    return this.events[this.events.length - 1];
  }
}

export class FakeNode {
  readonly kind: string;
  readonly ctx: FakeAudioContext;
  outputs: FakeNode[] = [];
  disconnected = 0;
  constructor(ctx: FakeAudioContext, kind: string) {
    this.ctx = ctx;
    this.kind = kind;
    // Registers every node in creation order, the context's destination first.
    ctx.nodes.push(this);
  }
  connect(dest: FakeNode) {
    this.outputs.push(dest);
    // Returning the destination allows chained calls such as a.connect(b).connect(c).
    return dest;
  }
  disconnect() {
    // Counts calls, then drops all outputs at once, so reaches() no longer finds a path through
    // this node.
    this.disconnected++;
    this.outputs = [];
  }
  /** Walks the first output chain to the node it ends in. */
  reaches(target: FakeNode): boolean {
    // The search follows all outputs, depth first. Remembering visited nodes keeps a feedback
    // loop, such as a delay feeding itself, from running forever.
    const seen = new Set<FakeNode>();
    const stack: FakeNode[] = [this];
    while (stack.length) {
      const n = stack.pop() as FakeNode;
      // Tested before anything else, so a node reaches itself even with no connections.
      if (n === target) return true;
      if (seen.has(n)) continue;
      seen.add(n);
      stack.push(...n.outputs);
    }
    return false;
  }
}

export class FakeGain extends FakeNode {
  gain = new FakeParam(1);
  constructor(ctx: FakeAudioContext) {
    super(ctx, "gain");
  }
}

export class FakeFilter extends FakeNode {
  type = "lowpass";
  frequency = new FakeParam(350);
  Q = new FakeParam(1);
  constructor(ctx: FakeAudioContext) {
    super(ctx, "filter");
  }
}

export class FakeCompressor extends FakeNode {
  threshold = new FakeParam(-24);
  ratio = new FakeParam(12);
  attack = new FakeParam(0.003);
  release = new FakeParam(0.25);
  knee = new FakeParam(30);
  constructor(ctx: FakeAudioContext) {
    super(ctx, "compressor");
  }
}

export class FakeSource extends FakeNode {
  /**
   * NaN means never started; live() relies on this to leave such sources out.
   */
  startAt = NaN;
  offset = 0;
  /**
   * Infinity means no stop is scheduled, so advance() never ends the source.
   */
  stopAt = Infinity;
  ended = false;
  onended: (() => void) | null = null;
  constructor(ctx: FakeAudioContext, kind: string) {
    super(ctx, kind);
    // Sources are listed a second time here because advance() walks only this list.
    ctx.sources.push(this);
  }
  start(when = 0, offset = 0) {
    this.startAt = when;
    this.offset = offset;
  }
  stop(when = 0) {
    this.stopAt = when;
  }
}

export class FakeOscillator extends FakeSource {
  type = "sine";
  frequency = new FakeParam(440);
  constructor(ctx: FakeAudioContext) {
    super(ctx, "oscillator");
  }
}

export class FakeBufferSource extends FakeSource {
  buffer: unknown = null;
  loop = false;
  constructor(ctx: FakeAudioContext) {
    super(ctx, "bufferSource");
  }
}

export class FakeAudioContext {
  currentTime = 0;
  sampleRate: number;
  state: "running" | "suspended" | "closed" = "running";
  onstatechange: (() => void) | null = null;
  nodes: FakeNode[] = [];
  sources: FakeSource[] = [];
  destination: FakeNode;
  calls = { resume: 0, suspend: 0, close: 0 };

  constructor(sampleRate = 8000) {
    this.sampleRate = sampleRate;
    // Field initialisers have already run, so the nodes array exists when the destination
    // registers itself in it.
    this.destination = new FakeNode(this, "destination");
  }

  createGain() {
    return new FakeGain(this);
  }
  createOscillator() {
    return new FakeOscillator(this);
  }
  createBiquadFilter() {
    return new FakeFilter(this);
  }
  createDynamicsCompressor() {
    return new FakeCompressor(this);
  }
  createBufferSource() {
    return new FakeBufferSource(this);
  }
  createBuffer(channels: number, length: number, sampleRate: number) {
    // The channel arrays are made once and handed out by reference, so samples written through
    // getChannelData are there on the next read.
    const data = Array.from({ length: channels }, () => new Float32Array(length));
    return { numberOfChannels: channels, length, sampleRate, getChannelData: (i: number) => data[i] };
  }
  resume() {
    this.calls.resume++;
    // Closed is final: a later resume or suspend is still counted but cannot change the state.
    if (this.state !== "closed") this.state = "running";
    return Promise.resolve();
  }
  suspend() {
    this.calls.suspend++;
    if (this.state !== "closed") this.state = "suspended";
    return Promise.resolve();
  }
  close() {
    this.calls.close++;
    this.state = "closed";
    return Promise.resolve();
  }

  /** Moves the clock and ends every source whose stop time has passed. */
  advance(seconds: number) {
    this.currentTime += seconds;
    for (const s of this.sources) {
      // A stop time equal to the clock counts as passed: with stop(1), two advances of 0.5 end the
      // source on the second.
      if (!s.ended && s.stopAt <= this.currentTime) {
        // Set before the handler runs, so a handler that advances the clock again cannot end the
        // same source twice. Sources created inside a handler join the list being walked and are
        // checked in this same pass.
        s.ended = true;
        s.onended?.();
      }
    }
  }

  /** Forgets ended sources and the recorded node list, so a long benchmark run stays cheap to advance. */
  prune() {
    this.sources = this.sources.filter((s) => !s.ended);
    // Also drops the destination from the list, though the destination field still holds it.
    this.nodes = [];
  }

  oscillators(): FakeOscillator[] {
    return this.sources.filter((s): s is FakeOscillator => s instanceof FakeOscillator);
  }
  live(): FakeSource[] {
    // Includes sources whose start time is still ahead, since only a finite start time is
    // required.
    return this.sources.filter((s) => !s.ended && Number.isFinite(s.startAt));
  }
}

/** The fake typed as the real thing for the code under test. */
export function asAudioContext(fake: FakeAudioContext): AudioContext {
  return fake as unknown as AudioContext;
}
