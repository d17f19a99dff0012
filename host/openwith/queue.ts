// The open-with queue: files the system hands over wait here until the main
// window's page asks for them; from then on they are pushed to it, until the
// page starts loading again or its window closes.
import type { OpenFileInfo } from '../../common/bridge-api.js';
import { host } from '../app.js';

let pendingOpenFiles: OpenFileInfo[] = [];
let rendererReadyForFiles = false;
let resetHooked = false;

export const FILE_OPENED_PUSH = 'onFileOpened';

/** Pushes the files to the main window when its page is ready, else queues them. */
export function deliverOpenFiles(list: ReadonlyArray<OpenFileInfo | null | undefined>): void {
  const files = list.filter((f): f is OpenFileInfo => !!f);
  if (!files.length) return;
  if (rendererReadyForFiles && pushToMainWindow(files)) return;
  pendingOpenFiles.push(...files);
}

function pushToMainWindow(files: OpenFileInfo[]): boolean {
  try {
    const h = host();
    const win = h.win;
    // A window without its application page cannot take a push.
    if (!win || win.destroyed || win.trustedContext === null) return false;
    h.bridge.push(win, FILE_OPENED_PUSH, files);
    return true;
  } catch {
    return false;
  }
}

/** The main page's drain: marks it ready and hands it the whole queue. */
export function takePendingOpens(): OpenFileInfo[] {
  hookReset();
  rendererReadyForFiles = true;
  const out = pendingOpenFiles;
  pendingOpenFiles = [];
  return out;
}

/** The main page is loading again or its window closed: queue until it asks again. */
export function clearRendererReady(): void {
  rendererReadyForFiles = false;
}

export function isRendererReady(): boolean {
  return rendererReadyForFiles;
}

/** The flag only turns true through a drain, so the reset is hooked there. */
function hookReset(): void {
  if (resetHooked) return;
  try {
    host().onMainPageReset.push(clearRendererReady);
    resetHooked = true;
  } catch {
    /* no host state (a unit test): nothing resets the flag but the caller */
  }
}
