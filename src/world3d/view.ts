// The `world3d` view: a loading card, the studio module loaded with a time
// limit, the studio started on the view element, a failure card with Retry
// when anything goes wrong, and once the studio runs the View in AR and Send
// to machine launchers. The disposer makes a start still on its way give up.
import { escapeHtml } from '../core/escape.js';
import { studioTables, type PanelOpener } from './registry.js';
import { ensureStudioStyles } from './styles.js';

type Host = HTMLElement & { _worldStartToken?: unknown };
type StudioModule = { startWorld?: unknown };

const page = globalThis as Record<string, any>;

export const LOAD_TIMEOUT_MS = 20000;
export const LOAD_TIMEOUT_MESSAGE = '3D Studio took too long to load. Try again, or lower the 3D quality in Settings.';
export const MISSING_START = '3D Studio module is missing startWorld().';

type StudioSource = () => Promise<StudioModule>;

/** Where the studio module comes from (tests put a stand-in here). */
export const studioSource: { load: StudioSource } = { load: () => import('./studio.js') };

/** Settles like `promise`, or rejects with `message` once `ms` have passed first. */
export function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * The module the current source gave last. A later mount takes it at once:
 * even a settled import answers only in a later task, which lets a frame of
 * the loading card come before the studio.
 */
let loaded: { load: StudioSource; mod: StudioModule } | null = null;

export function loadWorld3d(): Promise<StudioModule> {
  const load = studioSource.load;
  if (loaded?.load === load) return Promise.resolve(loaded.mod);
  return withTimeout(load(), LOAD_TIMEOUT_MS, LOAD_TIMEOUT_MESSAGE).then((mod) => {
    loaded = { load, mod };
    return mod;
  });
}

const esc = (v: unknown): string => (typeof page.qvEsc === 'function' ? page.qvEsc(v) : escapeHtml(v));

function failureText(err: unknown): string {
  return err && typeof err === 'object' && 'message' in err ? String((err as { message: unknown }).message) : String(err);
}

const LAUNCHERS: { key: 'ar' | 'fab'; text: string; tip: string; bottom: number; title: string; lead: string; missing: string }[] = [
  {
    key: 'ar',
    text: '🕶 View in AR',
    tip: 'See your build in a live AR world at its real dimensions, and share it',
    bottom: 14,
    title: 'AR',
    lead: 'Could not open AR export: ',
    missing: 'the AR export is not part of this version yet.',
  },
  {
    key: 'fab',
    text: '🛠 Send to machine',
    tip: 'Stream this build to a CNC / laser (GRBL) or a 3D printer',
    bottom: 56,
    title: 'Send to machine',
    lead: 'Could not open: ',
    missing: 'the Send to machine panel is not part of this version yet.',
  },
];

async function openPanel(open: PanelOpener | undefined, missing: string): Promise<void> {
  if (!open) throw new Error(missing);
  await open();
}

function addLaunchers(el: HTMLElement): void {
  if (getComputedStyle(el).position === 'static') el.style.position = 'relative';
  for (const old of el.querySelectorAll('[data-world-launcher]')) old.remove();
  for (const l of LAUNCHERS) {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = 'btn small';
    btn.dataset.worldLauncher = l.key;
    btn.textContent = l.text;
    btn.title = l.tip;
    btn.style.setProperty('--launcher-offset', l.bottom + 'px');
    btn.addEventListener('click', () => {
      openPanel(studioTables.launchers[l.key], l.missing).catch((err) => {
        try {
          page.qvModal(l.title, `<p class="dim">${esc(l.lead + failureText(err))}</p>`);
        } catch {
          /* no modal in this window */
        }
      });
    });
    el.appendChild(btn);
  }
}

/** Draws the view into `el` and returns its disposer at once. */
export function render3dStudio(el: HTMLElement, params?: unknown): () => void {
  const host = el as Host;
  let disposed = false;
  let cleanup: (() => void) | undefined;
  ensureStudioStyles();
  host.classList.add('world3d-studio');
  host.innerHTML = `<div class="card game-side"><p><b>Loading 3D Studio...</b></p><p class="dim">Preparing the design engine and WebGL canvas.</p></div>`;

  const fail = (err: unknown) => {
    if (disposed) return;
    host.innerHTML = `<div class="card game-side"><p><b>3D Studio did not load cleanly.</b></p><p class="dim">${esc(failureText(err))}</p><button type="button" class="btn primary" id="w-retry-load">Retry</button></div>`;
    host.querySelector('#w-retry-load')!.addEventListener('click', () => page.qvNav?.('world3d', params));
  };

  loadWorld3d()
    .then(async (mod) => {
      if (disposed) return;
      if (typeof mod?.startWorld !== 'function') throw new Error(MISSING_START);
      const done = await (mod.startWorld as (el: HTMLElement, p?: unknown) => Promise<unknown>)(host, params);
      if (disposed) {
        if (typeof done === 'function') done();
        return;
      }
      if (typeof done === 'function') cleanup = done as () => void;
      if (host.isConnected) addLaunchers(host);
    })
    .catch(fail);

  return () => {
    disposed = true;
    if (host._worldStartToken !== undefined) delete host._worldStartToken;
    host.classList.remove('world3d-studio');
    for (const name of ['--w3d-canvas-top', '--w3d-canvas-bottom', '--w3d-top-lift', '--w3d-top-left-lift', '--w3d-bottom-lift']) host.style.removeProperty(name);
    for (const b of host.querySelectorAll('[data-world-launcher]')) b.remove();
    cleanup?.();
  };
}
