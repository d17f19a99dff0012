// The Studio Settings dialog: text labels of the quick bar, the render
// resolution and the corner of the coordinate readout, each stored in the
// settings record at once.
import * as store from '../core/store.js';
import type { Studio } from './studio-state.js';
import { resolutionButton } from './units.js';

export const SETTINGS_TITLE = 'Studio Settings — UI';

const RESOLUTIONS: [string, string][] = [
  ['low', 'Low'],
  ['med', 'Medium'],
  ['high', 'High'],
  ['ultra', 'Ultra (4K)'],
];

/**
 * First the value kept under w3dCoordCorner, then the label shown; the values are the same five
 * that `coordCorner()` can return.
 */
const CORNERS: [string, string][] = [
  ['br', 'Bottom-right'],
  ['bl', 'Bottom-left'],
  ['tr', 'Top-right'],
  ['tl', 'Top-left'],
  ['off', 'Off (hide)'],
];

/**
 * A read that throws counts as unset, so the dialog still opens, with the labels box unticked for
 * instance.
 */
function readSetting(key: string): unknown {
  try {
    return store.setting(key);
  } catch {
    return undefined;
  }
}

/**
 * `resolution` and `corner` are only compared with the table values and never written into the
 * markup, which is therefore built from fixed text alone. With corner 'tl' the fourth option is
 * selected; a corner outside the table selects none, and the browser then shows the first,
 * Bottom-right.
 */
export function settingsBody(labels: boolean, resolution: unknown, corner: string): string {
  const marked = resolutionButton(resolution);
  const buttons = RESOLUTIONS.map(([v, label]) => `<button type="button" class="btn small${v === marked ? ' primary' : ''}" data-w3d-res="${v}">${label}</button>`).join(' ');
  const options = CORNERS.map(([v, label]) => `<option value="${v}"${v === corner ? ' selected' : ''}>${label}</option>`).join('');
  return `<label><input type="checkbox" id="w3d-set-labels"${labels ? ' checked' : ''}> Show text labels next to toolbar icons</label>
<p>Render resolution: ${buttons}</p>
<p><label>Coordinate readout (X/Y/Z): <select id="w3d-set-corner">${options}</select></label></p>
<p class="dim">Tooltips always appear on hover.</p>`;
}

export function attachSettings(s: Studio): void {
  s.openSettings = () => {
    // Looked up at each opening, so the host page may define it after the studio has started.
    const modal = (globalThis as { qvModal?: (title: string, body: string, onMount?: (body: HTMLElement) => unknown) => unknown }).qvModal;
    if (typeof modal !== 'function') {
      s.setStatus('Open settings from the main Ririrud window.');
      return;
    }
    modal(SETTINGS_TITLE, settingsBody(!!readSetting('uiLabels'), readSetting('uiResolution'), s.coordCorner()), (body) => {
      // The dialog can outlive the studio; its controls then do nothing.
      body.querySelector<HTMLInputElement>('#w3d-set-labels')?.addEventListener('change', (ev) => !s.disposed && s.setLabels((ev.target as HTMLInputElement).checked));
      for (const b of body.querySelectorAll<HTMLElement>('[data-w3d-res]')) {
        b.addEventListener('click', () => {
          if (s.disposed) return;
          const value = b.dataset.w3dRes!;
          s.setResolution(value);
          // The markup is not rebuilt after a click, so the primary mark is moved by hand: on for
          // the clicked button, off for the others.
          for (const other of body.querySelectorAll('[data-w3d-res]')) other.classList.toggle('primary', other === b);
          s.setStatus('Render resolution: ' + value);
        });
      }
      const menu = body.querySelector<HTMLSelectElement>('#w3d-set-corner');
      menu?.addEventListener('change', () => {
        if (s.disposed) return;
        try {
          // Stored before `placeCoordHud`, which is not handed the corner; a write that throws is
          // only logged, and the two calls below still run.
          store.setting('w3dCoordCorner', menu.value);
        } catch (err) {
          console.warn('Could not store w3dCoordCorner:', err);
        }
        s.placeCoordHud();
        // Reports the label, not the key: 'tl' reads "Coordinate readout: Top-left".
        s.setStatus('Coordinate readout: ' + (menu.selectedOptions[0]?.textContent ?? menu.value));
      });
    });
  };
}
