// How long the running page's time rewind leaves a fresh hit alone, read by every system that runs back.

/** Real seconds: while time runs back, whatever was hit this recently is left alone. */
export const REWIND_HIT_GRACE = 0.8;
