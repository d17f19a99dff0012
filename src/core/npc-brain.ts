// The NPC brains of this window, kept in its settings. Lessons run inside
// game frame loops, so a lesson only changes the settings cache; the whole
// settings record is written at most once a second, and at once when the
// page is hidden. A lesson made in the last second before a crash may be lost.
import * as store from './store.js';
import { makeNpcBrains, type NpcSettingsPort } from './npc-learning.js';

export * from './npc-learning.js';

export const BRAIN_WRITE_GAP_MS = 1000;

let timer: ReturnType<typeof setTimeout> | null = null;
let lastWrite = -Infinity;
let hideHooked = false;

/** Writes the settings now when brains changed them since the last write. */
export function flushNpcBrains(): void {
  if (timer === null) return;
  clearTimeout(timer);
  timer = null;
  lastWrite = Date.now();
  try {
    store.save('settings');
  } catch {
    /* settings not loaded: nothing to write */
  }
}

function hookPageHide(): void {
  if (hideHooked || typeof document === 'undefined') return;
  hideHooked = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushNpcBrains();
  });
  addEventListener('pagehide', flushNpcBrains);
}

function scheduleWrite(): void {
  hookPageHide();
  if (timer !== null) return;
  timer = setTimeout(flushNpcBrains, Math.max(0, lastWrite + BRAIN_WRITE_GAP_MS - Date.now()));
}

const settingsPort: NpcSettingsPort = {
  read(key) {
    try {
      return store.setting(key);
    } catch {
      return undefined;
    }
  },
  write(key, value) {
    const settings = store.get<Record<string, unknown> | undefined>('settings');
    if (!settings || typeof settings !== 'object') return;
    settings[key] = value;
    scheduleWrite();
  },
};

export const createNpcBrain = makeNpcBrains(settingsPort);
