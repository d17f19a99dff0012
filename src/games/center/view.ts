// The Game Center: a hub of game cards in groups. A card press starts its
// game in the view element in place of the hub (loading its module first,
// as part of the same start); a card's "⧉" asks the host for a detached
// window running that game alone. Leaving the view ends the running game.
import { escapeHtml } from '../../core/escape.js';
import { viewScope } from '../../core/lifetime.js';
import { callOp, hasOp } from '../../core/bridge.js';
import { GAME_CATALOG, GAME_GROUPS, gameCard, type GameCard } from '../catalog.js';
import { gameLoader, gameStartOf } from '../loaders.js';
import { createLauncher } from './launcher.js';
import { CENTER_CSS } from './styles.js';

/** The failure's message, or its text form when it has none. */
export function launchErrorText(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err) {
    const m = (err as { message: unknown }).message;
    if (m !== undefined && m !== null && m !== '') return String(m);
  }
  return String(err);
}

const goBack = () => (globalThis as { qvNav?: (view: string) => void }).qvNav?.('games');

/** The top bar of the Game Center's own cards, with the way back to a fresh hub. */
function backBar(el: HTMLElement, card: string): void {
  el.innerHTML = `<style>${CENTER_CSS}</style>
<div class="gc-bar game-topbar"><h2 class="view-title">Game Center</h2><button type="button" class="btn gc-back">Back to Games</button></div>
${card}`;
  el.querySelector('.gc-back')!.addEventListener('click', goBack);
}

export function showLaunchError(el: HTMLElement, err: unknown): void {
  console.error('A game could not start:', err);
  backBar(el, `<div class="card error-card gc-error"><p><b>Game could not start</b></p><p class="dim">${escapeHtml(launchErrorText(err))}</p></div>`);
}

function showUnavailable(el: HTMLElement, title: string): void {
  backBar(el, `<div class="card unavailable-card">
  <p><b>${escapeHtml(title)} is not available yet.</b></p>
  <p class="dim">This tool is not part of this version of Halvorn Ririrud yet.</p>
</div>`);
}

function cardHtml(c: GameCard): string {
  return `<div class="gc-card" id="${escapeHtml(c.id)}" role="button" tabindex="0">
  <button type="button" class="gc-pop" title="Pop out in new window" aria-label="Pop out in new window" tabindex="-1">⧉</button>
  <div class="gc-icon" aria-hidden="true">${escapeHtml(c.icon)}</div>
  <div class="gc-title">${escapeHtml(c.title)}</div>
  <div class="gc-desc">${escapeHtml(c.description)}</div>
</div>`;
}

function hubHtml(): string {
  const groups = GAME_GROUPS.map((g) => {
    const cards = GAME_CATALOG.filter((c) => c.group === g).map(cardHtml).join('');
    return `<section class="gc-group"><h3 class="gc-label">${escapeHtml(g)}</h3><div class="gc-grid">${cards}</div></section>`;
  }).join('');
  return `<style>${CENTER_CSS}</style>
<div class="gc-hub">
  <header class="gc-head"><h2 class="view-title">Game Center</h2><p class="gc-tagline">Study harder. Play smarter. Earn credits.</p></header>
  ${groups}
</div>`;
}

/** The `games` view: draws the hub into `el`; its cleanup ends the running game. */
export function renderGames(el: HTMLElement): () => void {
  const scope = viewScope();
  const launcher = createLauncher(el, (err) => showLaunchError(el, err));
  scope.add(() => launcher.leave());

  const launch = (c: GameCard) => {
    const load = gameLoader(c.id);
    if (!load) {
      launcher.start((host) => showUnavailable(host, c.title));
      return;
    }
    // Loading is part of the start: a load that lands after a newer launch
    // (or after the hub was left) never runs its game over the newer one.
    const mine = launcher.start((host) =>
      load().then((mod) => (mine === launcher.launchId ? gameStartOf(mod, c.start)(host) : undefined)),
    );
  };

  el.innerHTML = hubHtml();
  const hub = el.querySelector<HTMLElement>('.gc-hub')!;
  scope.listen(hub, 'click', (ev) => {
    const target = ev.target as Element;
    const card = target.closest<HTMLElement>('.gc-card');
    const c = card && gameCard(card.id);
    if (!c) return;
    if (target.closest('.gc-pop')) {
      ev.stopPropagation();
      if (hasOp('openGamePopout')) callOp('openGamePopout', c.id).catch((err) => console.error('The game window did not open:', err));
      return;
    }
    launch(c);
  });
  scope.listen(hub, 'keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    const card = (ev.target as Element).closest<HTMLElement>('.gc-card');
    const c = card && ev.target === card && gameCard(card.id);
    if (!c) return;
    ev.preventDefault();
    launch(c);
  });
  return () => scope.dispose();
}
