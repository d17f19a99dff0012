// The router of the main window: mounts one view at a time into the view
// element, runs the previous view's cleanup exactly once, puts the sign-in
// gate in front of gated views, adds the studio frame bar to framed studios
// and pops views into a floating Miniplayer.
import * as store from '../core/store.js';
import { callOp, hasOp } from '../core/bridge.js';
import { isLoggedIn, renderLoginGate, requiresLogin } from './access.js';
import { renderRuntimeError } from './error-card.js';
import { escapeHtml } from '../core/escape.js';
import { localizeSpelling } from './localize.js';
import { setActiveView, suspendBackgroundWork } from './perf.js';
import { openPopup, type PopupHandle } from '../core/popups.js';
import { markActive, refreshAccessNav } from './sidebar.js';
import { toast } from './toast.js';
import { mountView, type Scope } from '../core/lifetime.js';
import { FRAMED_STUDIOS, viewFor, viewTitle } from './views.js';

export { viewTitle };

/** The scope of the view on show: what it set up and the cleanup it returned. */
let current: Scope | null = null;

const w = globalThis as any;

function viewElement(): HTMLElement | null {
  return document.getElementById('view');
}

function errorMessage(err: unknown): string {
  return err && typeof err === 'object' && 'message' in err ? String((err as { message: unknown }).message) : String(err);
}

/** A setting read that never throws (the store may not have loaded yet). */
function readSetting(key: string): unknown {
  try {
    return store.setting(key);
  } catch {
    return undefined;
  }
}

/** Releases the view on show: its cleanup and all it registered; a failing step is logged and never blocks the next view. */
export function runViewCleanup(): void {
  const scope = current;
  current = null;
  scope?.dispose();
}

/** Calls a view function the way the contract says: parameters only when given. */
function callView(fn: (el: HTMLElement, params?: unknown) => unknown, el: HTMLElement, params: unknown): unknown {
  return params === undefined ? fn(el) : fn(el, params);
}

function showGate(el: HTMLElement, view: string, onSignedIn: () => void): void {
  renderLoginGate(el, view, () => {
    refreshAccessNav();
    onSignedIn();
  });
}

/** Adds or removes the frame of a framed studio on the view element. */
export function applyStudioFrame(view: string): void {
  const el = viewElement();
  if (!el) return;
  if (!FRAMED_STUDIOS.includes(view)) {
    el.classList.remove('studio-framed');
    return;
  }
  el.classList.add('studio-framed');
  if (Array.from(el.children).some((c) => c.classList.contains('studio-frame-bar'))) return;
  const bar = document.createElement('div');
  bar.className = 'studio-frame-bar';
  bar.innerHTML = `<span class="sf-title">${escapeHtml(viewTitle(view))}</span>
<span class="sf-actions"><button type="button" class="btn small sf-mini" title="Pop out into a floating Miniplayer — drag to move, corner to resize, Full / Medium / Mini">❐ Miniplayer</button></span>`;
  bar.querySelector('.sf-mini')!.addEventListener('click', () => void popToMiniplayer(view));
  el.prepend(bar);
}

function removeStudioFrame(el: HTMLElement): void {
  el.classList.remove('studio-framed');
  for (const c of Array.from(el.children)) if (c.classList.contains('studio-frame-bar')) c.remove();
}

/** Navigates the main window to a view id (an unknown id shows the dashboard). */
export function nav(view: string, params?: unknown): void {
  const id = String(view ?? '');
  w.__qvView = id;
  const el = viewElement();
  suspendBackgroundWork('nav:' + id, { root: el, killHeavy: true });
  runViewCleanup();
  if (!el) return;

  if (requiresLogin(id) && !isLoggedIn()) {
    w.__qvView = 'login';
    setActiveView('login');
    el.replaceChildren();
    markActive(id);
    removeStudioFrame(el);
    showGate(el, id, () => nav(id, params));
    return;
  }

  setActiveView(id);
  el.replaceChildren();
  markActive(id);
  const mounted = mountView(() => callView(viewFor(id), el, params));
  current = mounted.scope;
  try {
    if (mounted.error !== undefined) throw mounted.error;
    applyStudioFrame(id);
    localizeSpelling(el, readSetting('spelling'));
    store.setting('lastView', id);
  } catch (err) {
    console.error('Halvorn Ririrud view failed: ' + id, err);
    renderRuntimeError(el, 'Ririrud view issue', err);
  }
}

/** Shows the sign-in gate in place of the current view, then opens the view after sign-in. */
export function requireUserLogin(view?: string): void {
  const el = viewElement();
  if (!el) return;
  const shown = typeof w.__qvView === 'string' && w.__qvView && w.__qvView !== 'login' ? w.__qvView : '';
  const id = String(view || shown || 'dashboard');
  runViewCleanup();
  w.__qvView = 'login';
  el.replaceChildren();
  showGate(el, id, () => nav(id));
}

/** Mounts a view in a floating popup (the 3D studio in its own window when the host offers one). */
export function popToMiniplayer(view?: string): PopupHandle | undefined {
  try {
    const last = readSetting('lastView');
    const id = String(view || w.__qvView || (typeof last === 'string' && last) || 'dashboard');
    if (id === 'world3d' && hasOp('worldPopout')) {
      callOp('worldPopout', 'medium').catch((err) => console.warn('3D window failed:', err));
      toast('3D Studio opened in a floating window');
      return undefined;
    }
    const title = viewTitle(id);
    const handle = openPopup({
      title: escapeHtml(title),
      width: 860,
      height: 620,
      render: (body) => {
        const mounted = mountView(() => viewFor(id)(body));
        if (mounted.error !== undefined) renderRuntimeError(body, title, mounted.error);
        return () => mounted.scope.dispose();
      },
    });
    toast('Popped “' + title + '” into a Miniplayer');
    return handle;
  } catch (err) {
    console.error('Miniplayer failed:', err);
    toast('Miniplayer error: ' + errorMessage(err));
    return undefined;
  }
}

/** Page unload: the view's cleanup, then background work stops. */
export function installUnloadHandler(): void {
  window.addEventListener('beforeunload', () => {
    runViewCleanup();
    suspendBackgroundWork('beforeunload', { killHeavy: true });
  });
}
