// Space Quest: the space game with the quest, the real-world mode and its
// own save slot.
import { startSpaceExplorer } from './view.js';

export function startSpaceQuest(el: HTMLElement): Promise<() => void> {
  return startSpaceExplorer(el, { ar: true, story: 'quest', title: 'Space Quest', emoji: '🛸', saveKey: 'spaceQuestSave' });
}
