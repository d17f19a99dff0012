// How far a file's read has come: the readers report each pass's start and
// then their position every so often, so the reader worker can tell the
// window (whose time limit ends only a read that stops advancing), and a
// read in the window's own thread can stop once its time is up. Without a
// watcher a report costs the readers one comparison. Pure: no DOM.

/** One report: the pass (from 1; later passes thin what the first counted), and how far it is, of `total` (0 when unknown). */
export interface ReadStep {
  pass: number;
  done: number;
  total: number;
}

export const readWatch = {
  /** The position at which the next report is due (in the units of the walk under way); never while nobody watches. */
  next: Infinity,
  pass: 0,
  total: 0,
  step: 0,
  /** The walks the next pass is told as. */
  walks: 1,
  /** The walks of the pass under way still to come after the current one. */
  more: 0,
  /** The units of the pass's walks before the current one, and of the current one. */
  before: 0,
  walk: 0,
  listener: null as ((step: ReadStep) => void) | null,
};

/** Runs `read`, telling `listener` how its passes advance. */
export function watchRead<T>(listener: (step: ReadStep) => void, read: () => T): T {
  Object.assign(readWatch, { listener, pass: 0, walks: 1, more: 0 });
  try {
    return read();
  } finally {
    readWatch.listener = null;
    readWatch.next = Infinity;
  }
}

/**
 * The next pass is told as `walks` walks in turn, each beginning with
 * `beginPass` over as many units as the first, so its progress runs on over
 * them all and never goes back; a pass whose last walks are not needed, or
 * end early, has come to its end sooner.
 */
export function passOfWalks(walks: number): void {
  if (readWatch.listener) readWatch.walks = Math.max(1, walks);
}

/** A new pass, or the next walk of the pass under way, over `total` units (bytes, or steps of a walk; 0 when not known). */
export function beginPass(total: number): void {
  const w = readWatch;
  if (!w.listener) return;
  if (w.more > 0) {
    w.more--;
    w.before += w.walk;
  } else {
    w.pass++;
    w.before = 0;
    w.more = w.walks - 1;
    w.total = total * w.walks;
    w.walks = 1;
  }
  w.walk = total;
  w.step = Math.max(1 << 16, Math.min(1 << 22, Math.ceil(total / 100)));
  reached(0);
}

/** The walk under way has come to `done`: reported, and the next report set a step further on. */
export function reached(done: number): void {
  const w = readWatch;
  if (!w.listener) return;
  w.next = done + w.step;
  w.listener({ pass: w.pass, done: w.before + done, total: w.total });
}
