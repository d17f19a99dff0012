// A 2D game's switch to its AR version on the same element: the AR game's
// module is loaded and its start function called on the element, which it
// fills. The answered cleanup ends whatever got that far: a load still
// running starts nothing once it lands, a running AR game is cleaned up
// (its errors swallowed), and a second call does nothing.
import { escapeHtml } from '../../core/escape.js';
import { AR_GAME_LOADERS, AR_GAME_STARTS, type ArGameName } from './loaders.js';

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
  const load = AR_GAME_LOADERS[game];
  if (!load) {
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
        const start = mod[AR_GAME_STARTS[game]];
        if (typeof start !== 'function') throw new Error(`The AR game's code has no start function ${AR_GAME_STARTS[game]}.`);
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
