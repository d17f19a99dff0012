// Lifetimes: a scope collects what a view, a dialog or a tool sets up
// (listeners, timers, animation frames, observers, subscriptions) and
// releases all of it with one call. Each release runs once; one that throws
// does not stop the rest. A scope counts as open until it is disposed, so a
// test can tell that a view left nothing behind.

export interface Scope {
  /** Adds a release step; returns it, callable early (it still runs once). */
  add(release: (() => unknown) | null | undefined): () => void;
  listen<K extends keyof WindowEventMap>(target: Window, type: K, listener: (ev: WindowEventMap[K]) => unknown, options?: AddEventListenerOptions | boolean): () => void;
  listen<K extends keyof DocumentEventMap>(target: Document, type: K, listener: (ev: DocumentEventMap[K]) => unknown, options?: AddEventListenerOptions | boolean): () => void;
  listen<K extends keyof HTMLElementEventMap>(target: HTMLElement, type: K, listener: (ev: HTMLElementEventMap[K]) => unknown, options?: AddEventListenerOptions | boolean): () => void;
  listen(target: EventTarget, type: string, listener: (ev: Event) => unknown, options?: AddEventListenerOptions | boolean): () => void;
  timeout(fn: () => void, ms: number): () => void;
  interval(fn: () => void, ms: number): () => void;
  /** One animation frame; call again from the callback for a loop. */
  frame(fn: (time: number) => void): () => void;
  /** An observer (mutation, resize, intersection) disconnected on release. */
  observe<T extends { disconnect(): void }>(observer: T): T;
  /** Releases everything, last added first; later adds release at once. */
  dispose(): void;
  readonly disposed: boolean;
}

let open = 0;

/** Scopes made and not yet disposed, in this page. */
export function openScopeCount(): number {
  return open;
}

export function createScope(): Scope {
  const steps = new Set<() => void>();
  let disposed = false;
  open++;

  const add = (release: (() => unknown) | null | undefined): (() => void) => {
    if (typeof release !== 'function') return () => undefined;
    let ran = false;
    const once = () => {
      if (ran) return;
      ran = true;
      steps.delete(once);
      release();
    };
    if (disposed) {
      runQuietly(once);
      return () => undefined;
    }
    steps.add(once);
    return once;
  };

  const scope: Scope = {
    add,
    listen(target: EventTarget, type: string, listener: (ev: any) => unknown, options?: AddEventListenerOptions | boolean) {
      target.addEventListener(type, listener as EventListener, options);
      return add(() => target.removeEventListener(type, listener as EventListener, options));
    },
    timeout(fn, ms) {
      let release = () => undefined as unknown;
      const id = setTimeout(() => {
        release();
        fn();
      }, ms);
      release = add(() => clearTimeout(id));
      return release as () => void;
    },
    interval(fn, ms) {
      const id = setInterval(fn, ms);
      return add(() => clearInterval(id));
    },
    frame(fn) {
      let release = () => undefined as unknown;
      const id = requestAnimationFrame((t) => {
        release();
        fn(t);
      });
      release = add(() => cancelAnimationFrame(id));
      return release as () => void;
    },
    observe(observer) {
      add(() => observer.disconnect());
      return observer;
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      open--;
      for (const step of [...steps].reverse()) runQuietly(step);
      steps.clear();
    },
    get disposed() {
      return disposed;
    },
  };
  return scope;
}

function runQuietly(step: () => void): void {
  try {
    step();
  } catch (err) {
    console.error('A release step failed:', err);
  }
}

let mounting: Scope | null = null;

/** Runs `fn` with `scope` as the scope of the view being mounted. */
export function mountIn<T>(scope: Scope, fn: () => T): T {
  const outer = mounting;
  mounting = scope;
  try {
    return fn();
  } finally {
    mounting = outer;
  }
}

/**
 * The scope of the view being mounted right now: a view calls it while it
 * renders (before its first await) and registers what it sets up there; the
 * router releases it when the view goes, even when the view threw. Outside
 * a mount it answers a scope of its own, which the caller must dispose.
 */
export function viewScope(): Scope {
  return mounting ?? createScope();
}

/**
 * Calls a view inside a scope of its own. The scope holds the cleanup the
 * view returned and whatever it registered, also when it threw halfway.
 */
export function mountView(fn: () => unknown): { scope: Scope; error?: unknown } {
  const scope = createScope();
  try {
    const result = mountIn(scope, fn);
    if (typeof result === 'function') scope.add(result as () => unknown);
    return { scope };
  } catch (error) {
    return { scope, error };
  }
}
