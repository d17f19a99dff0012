// The commands of a few studio controls: the quad view and drafting
// companion toggles, and the scan file chooser's import.
import { defineStudioCommand, studioTables } from './registry.js';
import type { Studio } from './studio-state.js';

const mark = (s: Studio, id: string, on: boolean) => s.el.querySelector('#' + id)?.classList.toggle('active', on);

export function toggleSplitView(s: Studio): void {
  s.splitView = !s.splitView;
  if (s.splitView) {
    if (s.paperMode) s.exitPaperMode();
    s.draftMode = false;
    s.buildSplitCams();
  }
  mark(s, 'w-draft', false);
  mark(s, 'w-vsplit', s.splitView);
  s.setStatus(s.splitView ? 'Split view: Top · 3D · Front · Right. Line the model up to the machine, then snap a single view to keep modelling.' : 'Single view restored.');
}

export function toggleDraft(s: Studio): void {
  s.draftMode = !s.draftMode;
  if (s.draftMode) {
    s.splitView = false;
    if (s.paperMode) s.exitPaperMode();
  }
  mark(s, 'w-draft', s.draftMode);
  mark(s, 'w-vsplit', false);
  s.setStatus(s.draftMode ? 'Drafting companion on: 3D (left) + 2D top draft (right).' : 'Single view restored.');
}

/** Imports a chosen scan file through the importer of its extension; a failure is reported in the scan status and the status line. */
export async function importScan(s: Studio, file: File | null, input?: HTMLInputElement | null): Promise<void> {
  if (!file) return;
  const status = s.el.querySelector<HTMLElement>('#w-scan-status');
  if (status) status.textContent = `Importing ${file.name}...`;
  try {
    const ext = (file.name.split('.').pop() ?? '').toLowerCase();
    const importer = studioTables.importers.get(ext);
    if (!importer) throw new Error(`The 3D Studio cannot open .${ext} files.`);
    await importer(s, file, { source: 'scan' });
  } catch (err) {
    const text = `Scan import failed for ${file.name}: ` + (err instanceof Error && err.message ? err.message : String(err));
    if (status) status.textContent = text;
    s.setStatus(text);
  } finally {
    const field = input ?? s.el.querySelector<HTMLInputElement>('#w-scan-file');
    if (field) field.value = '';
  }
}

defineStudioCommand('toggleSplitView', toggleSplitView);
defineStudioCommand('toggleDraft', toggleDraft);
defineStudioCommand('importScan', (s, file: File | null) => void importScan(s, file));
