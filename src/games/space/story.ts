// The quest of Space Quest: its intro and the beacon check, once per game
// start. The completion is not saved, so a start from a save that already
// holds enough crystals completes the quest again on its first frame.
import type { SpaceScreen, SpaceState } from './game.js';

export const QUEST_INTRO =
  'SPACE QUEST: the Beacon of Athos has gone dark. Recover 12 star-crystals from the hostile worlds to relight it. Point your camera — the void bleeds into your room.';
export const QUEST_CRYSTALS = 12;
export const QUEST_DONE = '🛰️ Beacon relit — Space Quest complete! Keep exploring.';

/** The check run every unpaused frame; true once the quest is complete. */
export function createQuestCheck(state: SpaceState, screen: SpaceScreen): () => boolean {
  let done = false;
  return () => {
    if (!done && state.crystals >= QUEST_CRYSTALS) {
      done = true;
      screen.flash(QUEST_DONE, 4200);
    }
    return done;
  };
}
