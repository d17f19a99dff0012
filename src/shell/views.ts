// The router's table of views, from the view records: the render function
// behind each id. Render functions of views bundled into this page are
// imported below; a lazily loaded view's code is fetched when it is first
// opened; a view module loaded another way may publish its render function
// on the window under its record's name. A view whose module is not there
// draws a plain card saying so, and keeps the view contract.
import { escapeHtml } from '../core/escape.js';
import { mountIn, viewScope } from '../core/lifetime.js';
import { VIEW_IDS, viewRecord, viewTitle, type ViewRecord } from '../core/view-table.js';
import { renderBank } from '../study/bank.js';
import { renderDashboard } from '../study/dashboard.js';
import { renderGuides } from '../study/guides.js';
import { renderHome } from '../study/home.js';
import { renderMarketplace } from '../study/marketplace.js';
import { renderQuiz } from '../study/quiz.js';
import { renderSettings } from '../study/settings.js';
import { renderUpload } from '../study/upload.js';
import { renderNotesView } from '../documents/notes.js';
import { VIEW_LOADERS, type ViewModule } from './view-loaders.js';

export { FRAMED_STUDIOS, REMOTE_VIEWS, VIEW_IDS, VIEW_RENDER_NAMES, viewTitle } from '../core/view-table.js';

/** A view: renders into the emptied element and may return a cleanup. */
export type ViewFn = (el: HTMLElement, params?: any) => unknown;

/** The render function an unknown id falls back to. */
export const FALLBACK_VIEW = 'dashboard';

/** Render functions bundled into this page, by name. */
const BUNDLED: Record<string, ViewFn> = {
  renderHome,
  renderMarketplace,
  renderDashboard,
  renderQuiz,
  renderGuides,
  renderBank,
  renderUpload,
  renderSettings,
  renderNotesView,
};

function lookup(name: string): ViewFn | undefined {
  const own = BUNDLED[name];
  if (own) return own;
  const global = (globalThis as Record<string, unknown>)[name];
  return typeof global === 'function' ? (global as ViewFn) : undefined;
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

const loaded = new Map<string, Promise<ViewModule>>();

/** A lazily loaded view's module, fetched once; a failed fetch may be tried again. */
export function loadViewModule(id: string): Promise<ViewModule> | undefined {
  const loader = VIEW_LOADERS[id];
  if (!loader) return undefined;
  let p = loaded.get(id);
  if (!p) {
    p = loader();
    loaded.set(id, p);
    p.catch(() => loaded.delete(id));
  }
  return p;
}

/**
 * Mounts a lazily loaded view: a loading line now, the render function the
 * router chose (`name`) once its module arrives. Leaving before then cancels the mount; the view's own cleanup is
 * kept in the same scope as anything else it set up.
 */
function mountLazy(rec: ViewRecord, name: string, el: HTMLElement, params: unknown[], load: Promise<ViewModule>): () => void {
  const scope = viewScope();
  const title = viewTitle(rec.id);
  el.innerHTML = `<div class="dim view-loading">Loading ${escapeHtml(title)}…</div>`;
  load.then(
    (mod) => {
      if (scope.disposed) return;
      const fn = mod[name];
      // The loading line goes; a framed studio's frame bar, added meanwhile, stays.
      for (const node of Array.from(el.childNodes)) {
        if (!(node instanceof Element && node.classList.contains('studio-frame-bar'))) node.remove();
      }
      if (typeof fn !== 'function') return renderUnavailable(el, rec.id);
      // The view takes this mount's scope as its own, as a bundled view does.
      const result = mountIn(scope, () => (fn as ViewFn)(el, ...params));
      if (typeof result === 'function') scope.add(result as () => unknown);
    },
    (err) => {
      if (scope.disposed) return;
      el.innerHTML = `<h2 class="view-title">${escapeHtml(title)}</h2>
<div class="card"><p><b>${escapeHtml(title)} could not be loaded.</b></p><p class="dim">${escapeHtml(err instanceof Error ? err.message : String(err))}</p></div>`;
    },
  );
  return () => scope.dispose();
}

function viewOf(id: string): ViewFn {
  const rec = viewRecord(id)!;
  return (el, ...params) => {
    let name = rec.render;
    // The Bible study hands an era to the AR quest through qvARContext; the
    // quest consumes it. Without it the same id shows the AR Studio.
    if (id === 'ar' && (globalThis as any).qvARContext) name = 'startARAdventure';
    const fn = lookup(name);
    if (fn) return fn(el, ...params);
    const load = rec.lazy ? loadViewModule(id) : undefined;
    if (load) return mountLazy(rec, name, el, params, load);
    renderUnavailable(el, id);
    return undefined;
  };
}

/** View id to view function: the ids of the table, in order. */
export const VIEWS: Readonly<Record<string, ViewFn>> = Object.freeze(Object.fromEntries(VIEW_IDS.map((id) => [id, viewOf(id)])));

/** The view function of an id; an id outside the table gets the dashboard's. */
export function viewFor(id: string): ViewFn {
  return Object.prototype.hasOwnProperty.call(VIEWS, id) ? VIEWS[id] : VIEWS[FALLBACK_VIEW];
}
