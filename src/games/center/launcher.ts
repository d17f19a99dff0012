// The Game Center's launcher: one game at a time in the view element. Each
// launch gets a number from `launchId`; a start that settles after a newer
// launch (or after the hub was left) is stale: a cleanup it answers runs at
// once and its failure is dropped. The cleanup held for the running game
// runs at most once.
import type { GameCleanup, GameStartFunction } from '../kit/contract.js';

export interface Launcher {
  /** Starts a game in the element; answers this launch's number. */
  start(fn: GameStartFunction): number;
  /** Leaving the hub: no launch is current any more, and the running game is cleaned up. */
  leave(): void;
  /** The number of the current launch. */
  readonly launchId: number;
}

function runCleanup(cleanup: GameCleanup): void {
  // A game whose cleanup throws must not keep the next game from starting.
  try {
    cleanup();
  } catch (err) {
    console.error('A game cleanup failed:', err);
  }
}

export function createLauncher(el: HTMLElement, showLaunchError: (err: unknown) => void): Launcher {
  let launchId = 0;
  let cleanup: GameCleanup | null = null;

  const runHeld = () => {
    const held = cleanup;
    cleanup = null;
    if (held) runCleanup(held);
  };

  return {
    start(fn) {
      const mine = ++launchId;
      runHeld();
      let result: unknown;
      try {
        result = fn(el);
      } catch (err) {
        showLaunchError(err);
        return mine;
      }
      if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
        Promise.resolve(result).then(
          (value) => {
            const fnValue = typeof value === 'function' ? (value as GameCleanup) : null;
            if (mine !== launchId) {
              if (fnValue) runCleanup(fnValue);
              return;
            }
            cleanup = fnValue;
          },
          (err) => {
            if (mine === launchId) showLaunchError(err);
          },
        );
      } else if (typeof result === 'function') {
        cleanup = result as GameCleanup;
      }
      return mine;
    },
    leave() {
      launchId++;
      runHeld();
    },
    get launchId() {
      return launchId;
    },
  };
}
