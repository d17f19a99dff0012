// The page of the Game Center benchmark: a fixture element game (a board of
// 64 cells, as the page-element games draw) behind the hub's loader, its
// module already loaded. A card press is timed to the first frame after the
// game drew; so is the same start function called on a bare element.
import { renderGames } from '../../src/games/center/view.js';
import { GAME_LOADERS } from '../../src/games/loaders.js';
import { mountView, type Scope } from '../../src/core/lifetime.js';

const w = window as any;
const el = document.getElementById('view')!;
const bare = document.getElementById('bare')!;
let painted: ((t: number) => void) | null = null;

function startMemory(host: HTMLElement): () => void {
  const cells = Array.from({ length: 64 }, (_, i) => `<button type="button" class="cell">${i % 8 === 0 ? '⚡' : '?'}</button>`).join('');
  host.innerHTML = `<div class="row spread"><b>Memory Match</b><button type="button">← Back</button></div>
<div class="board" style="display:grid;grid-template-columns:repeat(8,48px);gap:4px">${cells}</div>`;
  requestAnimationFrame(() => setTimeout(() => painted?.(performance.now())));
  return () => undefined;
}

const mod = { startMemory };
GAME_LOADERS['g-memory'] = () => Promise.resolve(mod);

let hub: Scope | null = null;
const nextPaint = () => new Promise<number>((resolve) => (painted = resolve));

w.resetHub = () => {
  hub?.dispose();
  el.innerHTML = '';
  bare.innerHTML = '';
  hub = mountView(() => renderGames(el)).scope;
};

w.timePress = async () => {
  const done = nextPaint();
  const t0 = performance.now();
  el.querySelector<HTMLElement>('#g-memory')!.click();
  return (await done) - t0;
};

w.resetBare = () => {
  hub?.dispose();
  hub = null;
  el.innerHTML = '';
  bare.innerHTML = '';
};

w.timeBare = async () => {
  const done = nextPaint();
  const t0 = performance.now();
  startMemory(bare);
  return (await done) - t0;
};
