// The detached game window: one game by its id (query `game`), under a
// header bar with a Close button. Leaving the game (`qvNav`) closes the
// window; closing the window ends the game. The window has the main
// window's modal, for the boards' character editor.
import './shell/shell.css';
import './shell/popout.css';
import * as store from './core/store.js';
import { escapeHtml } from './core/escape.js';
import { publishGlobals } from './shell/globals.js';
import { modal } from './shell/modal.js';
import { UNKNOWN_GAME_TITLE, catalogId, gameDocumentTitle, gameEntry } from './shell/game-table.js';
import { closeWindow, mountTool, popoutFrame, renderFailureCard } from './shell/popout-page.js';
import { gameLoader, gameStartOf } from './games/loaders.js';
import { createGameController } from './games/kit/controller.js';
import { createProgress } from './games/kit/progress.js';
import type { GameStartFunction } from './games/kit/contract.js';
import { useArGames } from './games/kit/ar-handover.js';
import { AR_GAME_LOADERS, AR_GAME_STARTS } from './ar/launch/loaders.js';

// The 2D games' AR Mode starts the AR games of this table, here as in the main window.
useArGames(AR_GAME_LOADERS, AR_GAME_STARTS);

async function start(): Promise<void> {
  try {
    await store.init();
  } catch (err) {
    console.error('The game window could not load its data', err);
    return;
  }
  const id = new URLSearchParams(location.search).get('game') ?? '';
  const entry = id ? gameEntry(id) : undefined;
  const title = entry?.title ?? UNKNOWN_GAME_TITLE;
  document.title = gameDocumentTitle(title);
  const area = popoutFrame(title, '— pop-out window', id === 'g-world' ? 'popout-game world3d-studio' : 'popout-game');
  publishGlobals({ qvNav: closeWindow, qvEsc: escapeHtml, qvModal: modal, qvGameController: createGameController, qvGameProgress: createProgress });
  if (!entry) {
    area.innerHTML = `<div class="card unknown-game"><p><b>Unknown game:</b> ${escapeHtml(id || '(none)')}</p></div>`;
    return;
  }
  const failed = (err: unknown) => renderFailureCard(area, 'Game failed to start', err);
  // The 3D world is the studio, loaded on demand; every other game comes
  // from its own bundle, loaded as part of its start.
  let startGame: GameStartFunction | undefined;
  if (id === 'g-world') {
    try {
      ({ startWorld: startGame } = await import('./world3d-bundle.js'));
    } catch (err) {
      failed(err);
      return;
    }
  } else {
    const load = gameLoader(catalogId(id));
    if (load) startGame = async (el) => gameStartOf(await load(), entry.start)(el);
  }
  await mountTool(area, title.slice(title.indexOf(' ') + 1), startGame, failed);
}

void start();
