// The fact library's front for every caller: adding, reading and updating
// facts, and the openers of the fact screens, which load `fact-screens.ts`
// on first use. Callers ignore the openers' results and swallow their
// failures.
import type { IconRecord } from '../creative/icons/library.js';

export { makeFactRecord } from './factminer.js';
export { addFact, factLibrary, updateFact } from './fact-library.js';

const screens = () => import('./fact-screens.js');

export const openFactLibrary = (): Promise<unknown> => screens().then((m) => m.openFactLibraryScreen());
export const openFactStudy = (): Promise<unknown> => screens().then((m) => m.openFactStudyScreen());
export const openFactMiner = (): Promise<unknown> => screens().then((m) => m.openFactMinerScreen());
/** Opens the icon picker over the window; resolves with the chosen icon, or null when cancelled. */
export const pickIcon = (): Promise<IconRecord | null> => screens().then((m) => m.pickIcon());
