// Work that must not overlap, queued by key: a task runs once every earlier
// task that shares one of its keys has ended, well or not, in the order the
// tasks were given. A task known by several keys (a file by its path and by
// its identity) waits for all of them, and every later task under any of
// them waits for it.

export class KeyedQueue {
  /** The tail of each key's queue: settles, never rejects, when its last task ends. */
  private readonly tails = new Map<string, Promise<unknown>>();

  /** Runs `task` after every earlier task under any of `keys`; its result is the task's own. */
  run<T>(keys: string | readonly string[], task: () => Promise<T>): Promise<T> {
    const all = [...new Set(typeof keys === 'string' ? [keys] : keys)];
    const before = all.map((k) => this.tails.get(k)).filter((p) => p !== undefined);
    const run = before.length ? Promise.all(before).then(task) : Promise.resolve().then(task);
    const tail = run.catch(() => undefined);
    for (const k of all) this.tails.set(k, tail);
    void tail.then(() => {
      for (const k of all) if (this.tails.get(k) === tail) this.tails.delete(k);
    });
    return run;
  }

  /** Settles once every task queued so far has ended. */
  idle(): Promise<void> {
    return Promise.all(this.tails.values()).then(() => undefined);
  }

  /** Whether any task is queued or running. */
  get busy(): boolean {
    return this.tails.size > 0;
  }
}
