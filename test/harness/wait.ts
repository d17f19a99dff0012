// Waiting for a state that only an asynchronous read shows (a host reply,
// a permission's state, a file on disk). Playwright's waitForFunction takes
// a predicate's returned promise for a truthy answer and returns at once, so
// such checks are polled from the test's side instead.

/** Reads until `ok` holds and answers that value; fails after `ms` with the last value read. */
export async function until<T>(read: () => T | Promise<T>, ok: (v: T) => boolean, what: string, ms = 30_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > deadline) throw new Error(`Waited ${ms} ms for ${what}; last read ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
