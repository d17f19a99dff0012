// A 2D game's switch to its AR version on the same element: the AR game's
// module is loaded and its start function called on the element, which it
// fills. The answered cleanup ends whatever got that far: a load still
// running starts nothing once it lands, a running AR game is cleaned up
// (its errors swallowed), and a second call does nothing.
//
// The games never import the AR code: the page entry installs the AR
// games' table (`useArGames`, filled from `src/ar/launch/loaders.ts`), and
// the switch looks its game up there at each press. While none is
// installed, every AR game shows that it is not available.
import { escapeHtml } from '../../core/escape.js';

export type ArGameModule = Record<string, unknown>;

export type ArGameName = 'fishing' | 'hunting';

/** Where each AR game's code comes from; an AR game not built has no entry. */
export type ArGameLoaders = Partial<Record<ArGameName, () => Promise<ArGameModule>>>;

/** The name each AR game's module exports its start function under. */
export type ArGameStarts = Readonly<Record<ArGameName, string>>;

let arGames: { loaders: ArGameLoaders; starts: ArGameStarts } | undefined;

/** Installs the AR games' table; each press looks its game up in it then, so a later change to the table counts. */
export function useArGames(loaders: ArGameLoaders, starts: ArGameStarts): void {
  arGames = { loaders, starts };
}

type Cleanup = () => void;

const goBack = () => (globalThis as { qvNav?: (view: string) => void }).qvNav?.('games');

/** The title bar with the way back, then `body`. */
function frame(el: HTMLElement, title: string, body: string): void {
  el.innerHTML = `<div class="row spread ar-handover-bar" style="margin-bottom:8px;"><b>${escapeHtml(title)}</b><button type="button" class="btn small ar-back">← Game Center</button></div>${body}`;
  el.querySelector('.ar-back')!.addEventListener('click', goBack);
}

function messageOf(err: unknown): string {
  const m = err && typeof err === 'object' && 'message' in err ? String((err as { message: unknown }).message) : '';
  return m || String(err);
}

export function startArGame(el: HTMLElement, game: ArGameName, title: string): Cleanup {
  let over = false;
  let arCleanup: Cleanup | null = null;
  const games = arGames;
  const load = games?.loaders[game];
  if (!games || !load) {
    frame(el, title, `<div class="card unavailable-card">
  <p><b>${escapeHtml(title)} is not available yet.</b></p>
  <p class="dim">This tool is not part of this version of Halvorn Ririrud yet.</p>
</div>`);
  } else {
    frame(el, title, `<p class="dim ar-loading">Loading ${escapeHtml(title)}…</p>`);
    const keep = (fn: unknown) => {
      if (typeof fn !== 'function') return;
      if (over) quietly(fn as Cleanup);
      else arCleanup = fn as Cleanup;
    };
    void (async () => {
      try {
        const mod = await load();
        if (over) return;
        const start = mod[games.starts[game]];
        if (typeof start !== 'function') throw new Error(`The AR game's code has no start function ${games.starts[game]}.`);
        keep(await (start as (el: HTMLElement) => unknown)(el));
      } catch (err) {
        if (over) return;
        console.error(`${title} could not start:`, err);
        frame(el, title, `<div class="card error-card ar-failure"><p><b>${escapeHtml(title)} could not start</b></p><p class="dim">${escapeHtml(messageOf(err))}</p></div>`);
      }
    })();
  }
  return () => {
    if (over) return;
    over = true;
    const fn = arCleanup;
    arCleanup = null;
    if (fn) quietly(fn);
  };
}

function quietly(fn: Cleanup): void {
  try {
    fn();
  } catch {
    /* the AR game's cleanup failed; the element is being left anyway */
  }
}
