// The icon screens as one lazily loaded bundle: the main window's entry
// loads it on the first call of either global.
export { openIconSheetSplitter } from './splitter.js';
export { openIconLibrary } from './library-overlay.js';
