// The "Open workbook" dialog: how a workbook file joins the Sheets view.
// It closes only through its four buttons (no key, no click beside them),
// or when the view that asked goes, which counts as Cancel. While it shows,
// keys go to it, not to the grid behind it.
import { escapeHtml } from '../../core/escape.js';
import type { Scope } from '../../core/lifetime.js';
import type { ImportMode } from './io.js';

const CHOICES: readonly [ImportMode, string, string][] = [
  ['open-format', 'Open formatted', 'Replace sheets and preserve supported formatting.'],
  ['merge-format', 'Merge formatting', 'Keep this workbook, overlay styles, fill blanks.'],
  ['text-only', 'Text only', 'Open displayed values without styles.'],
];

export function chooseExcelImportMode(file: { name?: string }, scope: Scope): Promise<ImportMode | null> {
  return new Promise((resolve) => {
    const overlay = document.createElement('div');
    overlay.className = 'modal-overlay sx-import';
    const root = document.getElementById('modal-root');
    if (!root) overlay.style.cssText = 'position:fixed;inset:0;z-index:10000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.55)';
    const choice = ([mode, title, text]: (typeof CHOICES)[number], i: number) =>
      `<button type="button" class="btn${i === 0 ? ' primary' : ''}" data-mode="${mode}" style="display:block;width:100%;text-align:left;padding:10px 12px;margin:6px 0">` +
      `<div style="font-weight:600;font-size:14px">${title}</div><div class="dim" style="font-size:12px">${text}</div></button>`;
    overlay.innerHTML =
      '<div class="modal-box" role="dialog" aria-modal="true" style="max-width:420px">' +
      '<div class="modal-head"><h3 class="modal-title">Open workbook</h3></div>' +
      `<div class="modal-body"><div class="dim" style="margin-bottom:6px">${escapeHtml(file.name || 'workbook')}</div>` +
      CHOICES.map(choice).join('') +
      '<div style="text-align:right;margin-top:8px"><button type="button" class="btn small" data-mode="">Cancel</button></div></div></div>';
    let settled = false;
    let release = (): void => undefined;
    const settle = (mode: ImportMode | null) => {
      if (settled) return;
      settled = true;
      overlay.remove();
      release();
      resolve(mode);
    };
    (root ?? document.body).append(overlay);
    // Keys go to the dialog, not to the grid behind it; no key chooses.
    const box = overlay.querySelector<HTMLElement>('.modal-box')!;
    box.tabIndex = -1;
    box.focus();
    release = scope.add(() => settle(null));
    overlay.addEventListener('click', (ev) => {
      const b = (ev.target as HTMLElement).closest<HTMLElement>('[data-mode]');
      if (b) settle((b.dataset.mode || null) as ImportMode | null);
    });
  });
}
