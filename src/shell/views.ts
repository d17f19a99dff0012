// The table of views: every view id the main window knows, the render
// function behind it, and which ids are framed studios or open from a
// paired phone. Render functions of views bundled into this page are
// imported below; a view module loaded another way may publish its render
// function on the window under the same name. A view whose module is not
// there draws a plain card saying so, and keeps the view contract.
import { escapeHtml } from '../core/escape.js';
import { renderHome } from '../study/home.js';

/** A view: renders into the emptied element and may return a cleanup. */
export type ViewFn = (el: HTMLElement, params?: any) => unknown;

/** View id to the name of its render function, in table order. */
export const VIEW_RENDER_NAMES: Readonly<Record<string, string>> = Object.freeze({
  home: 'renderHome',
  marketplace: 'renderMarketplace',
  dashboard: 'renderDashboard',
  quiz: 'renderQuiz',
  upload: 'renderUpload',
  bank: 'renderBank',
  notes: 'renderNotesView',
  whiteboard: 'renderNotesView',
  sheets: 'renderSpreadsheetView',
  guides: 'renderGuides',
  studycenter: 'renderStudyCenter',
  bible: 'renderBible',
  kinora: 'renderKinora',
  sonvale: 'renderSonvalePage',
  games: 'renderGames',
  studio: 'renderCharacterStudio',
  codelab: 'renderCodeLab',
  audio: 'renderAudioStudio',
  video: 'renderVideoStudio',
  image: 'renderImageStudio',
  imagestudio: 'renderImageStudio',
  world3d: 'render3dStudio',
  gamestudio: 'renderGameStudio',
  ar: 'renderARStudio',
  settings: 'renderSettings',
  voice: 'renderAudioStudio',
});

export const VIEW_IDS: readonly string[] = Object.freeze(Object.keys(VIEW_RENDER_NAMES));

export const FRAMED_STUDIOS: readonly string[] = Object.freeze(['studio', 'codelab', 'audio', 'video', 'image', 'imagestudio', 'gamestudio', 'ar']);

export const REMOTE_VIEWS: readonly string[] = Object.freeze(VIEW_IDS.filter((id) => id !== 'sheets' && id !== 'studio' && id !== 'voice'));

/** The render function an unknown id falls back to. */
export const FALLBACK_VIEW = 'dashboard';

/** Render functions bundled into this page, by name. */
const BUNDLED: Record<string, ViewFn> = {
  renderHome,
};

function lookup(name: string): ViewFn | undefined {
  const own = BUNDLED[name];
  if (own) return own;
  const global = (globalThis as Record<string, unknown>)[name];
  return typeof global === 'function' ? (global as ViewFn) : undefined;
}

/** The trimmed label of the view's sidebar button, else the id with a capital. */
export function viewTitle(view: string): string {
  const id = String(view ?? '');
  const btn = typeof document !== 'undefined' ? document.querySelector(`#sidebar [data-view="${CSS.escape(id)}"]`) : null;
  if (btn) {
    const spans = btn.querySelectorAll('span');
    const label = (spans.length ? spans[spans.length - 1].textContent : btn.textContent) ?? '';
    if (label.trim()) return label.trim();
  }
  return id ? id.charAt(0).toUpperCase() + id.slice(1) : id;
}

/** The plain card of a view whose module is not part of this build yet. */
export function renderUnavailable(el: HTMLElement, view: string): void {
  const title = viewTitle(view);
  el.innerHTML = `<h2 class="view-title">${escapeHtml(title)}</h2>
<div class="card unavailable-card">
  <p><b>${escapeHtml(title)} is not available yet.</b></p>
  <p class="dim">This tool is not part of this version of Halvorn Ririrud yet.</p>
</div>`;
}

function viewOf(id: string): ViewFn {
  return (el, ...params) => {
    let name = VIEW_RENDER_NAMES[id];
    // The Bible study hands an era to the AR quest through qvARContext; the
    // quest consumes it. Without it the same id shows the AR Studio.
    if (id === 'ar' && (globalThis as any).qvARContext) name = 'startARAdventure';
    const fn = lookup(name);
    if (!fn) {
      renderUnavailable(el, id);
      return undefined;
    }
    // Parameters pass through as given: absent stays absent.
    return fn(el, ...params);
  };
}

/** View id to view function: the 26 ids of the table, in order. */
export const VIEWS: Readonly<Record<string, ViewFn>> = Object.freeze(Object.fromEntries(VIEW_IDS.map((id) => [id, viewOf(id)])));

/** The view function of an id; an id outside the table gets the dashboard's. */
export function viewFor(id: string): ViewFn {
  return Object.prototype.hasOwnProperty.call(VIEWS, id) ? VIEWS[id] : VIEWS[FALLBACK_VIEW];
}
