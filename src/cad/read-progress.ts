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
  /** The position at which the next report is due; never while nobody watches. */
  next: Infinity,
  pass: 0,
  total: 0,
  step: 0,
  listener: null as ((step: ReadStep) => void) | null,
};

/** Runs `read`, telling `listener` how its passes advance. */
export function watchRead<T>(listener: (step: ReadStep) => void, read: () => T): T {
  readWatch.listener = listener;
  readWatch.pass = 0;
  try {
    return read();
  } finally {
    readWatch.listener = null;
    readWatch.next = Infinity;
  }
}

/** A new pass over `total` units (bytes, or steps of a walk; 0 when not known). */
export function beginPass(total: number): void {
  const w = readWatch;
  if (!w.listener) return;
  w.pass++;
  w.total = total;
  w.step = Math.max(1 << 16, Math.min(1 << 22, Math.ceil(total / 100)));
  reached(0);
}

/** The pass has come to `done`: reported, and the next report set a step further on. */
export function reached(done: number): void {
  const w = readWatch;
  if (!w.listener) return;
  w.next = done + w.step;
  w.listener({ pass: w.pass, done, total: w.total });
}
