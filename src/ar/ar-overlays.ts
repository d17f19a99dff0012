// The AR viewer and the AR export panel as one chunk, which the main page
// loads on first use of either.
export { openArScene } from './arview.js';
export { openArExportPanel } from './arexport.js';
