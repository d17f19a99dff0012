// The studio's window hooks and hand-offs: files opened for the studio, the
// STL hand-off of the CAD and scan panels, and a read-only inspection
// handle; then the drains of what waited for the studio (files, the STL
// slot, the Character Studio's picture). The hooks are per
// window and belong to the mount that published them last.
import * as store from '../core/store.js';
import { takeCharacterHandOff } from './character-arrival.js';
import { defineStudioStep, studioTables } from './registry.js';
import type { Studio } from './studio-state.js';

export const HOOK_NAMES = ['qvWorldOpenFiles', 'qvWorldImportStl', 'qvWorldAddTable', 'qvWorldDebug'] as const;

/** The setting that holds an STL handed to a studio that was not mounted. */
export const STL_SLOT = 'pendingScanStl';

const page = globalThis as Record<string, any>;

function messageOf(err: unknown): string {
  return err && typeof err === 'object' && 'message' in err ? String((err as { message: unknown }).message) : String(err);
}

/** The lower-case extension after the last dot ("" without one). */
export function extensionOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.slice(i + 1).toLowerCase();
}

/**
 * Thrown by an importer whose studio was closed while its file was read
 * (the view opened again, or left): a closed studio changes and saves
 * nothing, so it cannot write its stale world over the one shown now.
 */
class StudioClosed extends Error {
  constructor() {
    super('The 3D Studio was closed while the file was read.');
    this.name = 'StudioClosed';
  }
}

/** Throws `StudioClosed` once the studio's mount has ended; importers call it after each wait, before they change the studio. */
export function assertStudioOpen(s: Studio): void {
  if (s.disposed) throw new StudioClosed();
}

/** Files a closed studio did not import go to the studio mounted now, else wait for the next mount, as files opened before it do. */
function handOn(files: File[]): void {
  const live = page.qvWorldOpenFiles;
  if (typeof live === 'function') void live(files);
  else page.qvQueuePendingOpen?.('world3d', files);
}

/** Opens files one after another, each by its extension; a failing or unknown file is told and skipped. */
export function openExternalFiles(s: Studio, files: readonly File[]): Promise<void> {
  return (async () => {
    const list = Array.from(files ?? []);
    for (let i = 0; i < list.length; i++) {
      if (s.disposed) return handOn(list.slice(i));
      const name = String(list[i]?.name ?? '');
      const ext = extensionOf(name);
      const importer = studioTables.importers.get(ext);
      if (!importer) {
        s.setStatus('The 3D Studio cannot open .' + ext + ' files.');
        continue;
      }
      try {
        await importer(s, list[i]);
      } catch (err) {
        // What a closed studio read is read again, and told, by the one shown now.
        if (s.disposed) return handOn(list.slice(i));
        s.setStatus('Import failed for ' + name + ': ' + messageOf(err));
      }
    }
  })();
}

/** Hands STL text to the file opener as "<name>.stl"; nothing to wait for. */
export function importStl(s: Studio, open: (files: File[]) => Promise<void>, stlText: unknown, name?: unknown): void {
  try {
    const file = new File([typeof stlText === 'string' ? stlText : ''], (String(name ?? '') || 'part') + '.stl', { type: 'model/stl' });
    void open([file]);
  } catch (err) {
    s.setStatus('STL handoff failed: ' + messageOf(err));
  }
}

/** The read-only inspection handle. */
export function debugHandle(s: Studio) {
  return Object.freeze({
    layers: () => s.layers.map((l) => ({ ...l })),
    objects: () => s.objects.map((o) => ({ name: o.name, layer: String(o.userData?.layer ?? '0'), visible: o.visible })),
    activeTab: () => s.activeRibbonTab,
    sheets: () => s.paperSheets?.() ?? { count: 0, active: 0 },
  });
}

/** Publishes the hooks, then drains the open-with queue and the STL slot; returns the teardown. */
export function publishHooks(s: Studio): () => void {
  const open = (files: File[]) => openExternalFiles(s, files);
  page.qvWorldOpenFiles = open;
  page.qvWorldImportStl = (stlText: unknown, name?: unknown) => importStl(s, open, stlText, name);
  page.qvWorldDebug = debugHandle(s);

  try {
    const take = page.qvTakePendingOpens;
    if (typeof take === 'function') {
      const waiting = take('world3d');
      if (Array.isArray(waiting) && waiting.length) void open(waiting as File[]);
    }
  } catch {
    /* the queue stays for another try */
  }
  try {
    const rec = store.setting(STL_SLOT) as { name?: unknown; stl?: unknown } | null | undefined;
    if (rec && typeof rec.stl === 'string' && rec.stl) {
      store.setting(STL_SLOT, null);
      page.qvWorldImportStl(rec.stl, rec.name || 'part');
    }
  } catch {
    /* a record that cannot be read stays where it is */
  }
  takeCharacterHandOff(s);

  return () => {
    try {
      if (page.qvWorldOpenFiles !== open) return;
      for (const name of HOOK_NAMES) delete page[name];
    } catch {
      /* nothing more to release */
    }
  };
}

defineStudioStep('hooks', (s) => {
  s.releaseHooks = publishHooks(s);
});
