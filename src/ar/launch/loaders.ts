// Where the AR games' code comes from, by the name of the 2D game that
// switches to them: one dynamic import each, so each AR game is a bundle
// of its own fetched when its AR Mode is first pressed. An AR game not
// built yet has no line here; its 2D game shows that it is not available.
// The page entries hand this table to the games' switch (`useArGames` of
// src/games/kit/ar-handover.ts), so the games import no AR code.
import type { ArGameLoaders, ArGameModule, ArGameStarts } from '../../games/kit/ar-handover.js';

export const AR_GAME_LOADERS: ArGameLoaders = {
  fishing: () => import('../fishing/fishing-ar.js') as Promise<ArGameModule>,
  hunting: () => import('../hunting/hunting-ar.js') as Promise<ArGameModule>,
};

/** The name each AR game's module exports its start function under. */
export const AR_GAME_STARTS: ArGameStarts = Object.freeze({ fishing: 'startFishingAR', hunting: 'startHuntingAR' });
