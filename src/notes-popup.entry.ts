// The notes board's own window: the board full-window, on the same persisted
// board as the main window's.
import './shell/shell.css';
import './shell/popout.css';
import * as store from './core/store.js';
import { escapeHtml } from './core/escape.js';
import { publishGlobals, qvGlobal } from './shell/globals.js';
import { fullWindowArea, mountTool, renderFailureLine } from './shell/popout-page.js';
import { mountNotes, notesAddons } from './documents/notes.js';
import { importExternalFiles } from './documents/notes-import.js';
import { openImageEditor } from './documents/notes-image-editor.js';

// The board finds its file import and image editor in these two slots. They are filled while the
// module loads, before start() can mount the board.
notesAddons.importFiles = importExternalFiles;
notesAddons.openImageEditor = openImageEditor;

async function start(): Promise<void> {
  try {
    await store.init();
  } catch (err) {
    // The board starts anyway.
    console.error('The notes window could not load its data', err);
  }
  // Each global is published only when it is absent, so one that is already in place is kept. The
  // navigation stub does nothing.
  if (!qvGlobal('qvEsc')) publishGlobals({ qvEsc: escapeHtml });
  if (!qvGlobal('qvNav')) publishGlobals({ qvNav: () => undefined });
  document.title = 'Halvorn — Notes';
  const area = fullWindowArea();
  // Mounted after the globals are in place, whether or not the store loaded.
  await mountTool(area, 'Notes', mountNotes, (err) => renderFailureLine(area, 'Could not load Notes: ', err));
}

void start();
