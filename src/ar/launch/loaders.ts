// Where the AR games' code comes from, by the name of the 2D game that
// switches to them: one dynamic import each, so each AR game is a bundle
// of its own fetched when its AR Mode is first pressed. An AR game not
// built yet has no line here; its 2D game shows that it is not available.
export type ArGameModule = Record<string, unknown>;

export type ArGameName = 'fishing' | 'hunting';

export const AR_GAME_LOADERS: Partial<Record<ArGameName, () => Promise<ArGameModule>>> = {
  fishing: () => import('../fishing/fishing-ar.js') as Promise<ArGameModule>,
  hunting: () => import('../hunting/hunting-ar.js') as Promise<ArGameModule>,
};

/** The name each AR game's module exports its start function under. */
export const AR_GAME_STARTS: Readonly<Record<ArGameName, string>> = Object.freeze({ fishing: 'startFishingAR', hunting: 'startHuntingAR' });
