// The CAD and scan panels' hand-off of an STL to the 3D studio: through the
// mounted studio's hook at once, else as the pending record the studio
// imports when it next mounts.
import * as store from '../core/store.js';

const PENDING_SLOT = 'pendingScanStl';

/** "sent" when a mounted studio took the text, "stored" when it waits in the slot; a failure throws. */
export function handOffStl(stl: string, name: string): 'sent' | 'stored' {
  const hook = (globalThis as { qvWorldImportStl?: (stl: string, name: string) => void }).qvWorldImportStl;
  if (typeof hook === 'function') {
    hook(stl, name);
    return 'sent';
  }
  store.setting(PENDING_SLOT, { name, stl, at: new Date().toISOString() });
  return 'stored';
}

export const messageOf = (err: unknown): string =>
  err && typeof err === 'object' && 'message' in err ? String((err as { message: unknown }).message) : String(err);
