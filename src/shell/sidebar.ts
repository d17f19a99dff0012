// The sidebar of the main window: its view buttons, their locks and active
// mark, and the quick-tools row (calculator, Study Bot, Kinora, Sonvale),
// the Notes button and Report an Issue.
import { callOp, hasOp } from '../core/bridge.js';
import { viewLabel } from '../core/view-table.js';
import { currentUserName, isLoggedIn, requiresLogin } from './access.js';
import { services } from './services.js';
import { toast } from './toast.js';

function errorMessage(err: unknown): string {
  return err && typeof err === 'object' && 'message' in err ? String((err as { message: unknown }).message) : String(err);
}

/** Every sidebar button that carries a view id. */
export function navButtons(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#sidebar [data-view]'));
}

/** Moves the active mark to the buttons of this view id. */
export function markActive(view: string): void {
  for (const btn of navButtons()) btn.classList.toggle('active', btn.dataset.view === view);
}

/** Recomputes every view button's lock and tooltip. */
export function refreshAccessNav(): void {
  const signedIn = isLoggedIn();
  const name = signedIn ? currentUserName() : '';
  for (const btn of navButtons()) {
    const locked = requiresLogin(btn.dataset.view ?? '') && !signedIn;
    btn.dataset.locked = locked ? '1' : '0';
    btn.title = locked ? `${viewLabel(btn.dataset.view ?? '')} requires an Ririrud username` : signedIn ? `Signed in as ${name}` : '';
  }
}

/** Every view button navigates to its id; a locked one too (the router gates it). */
export function wireNavButtons(nav: (view: string) => void): void {
  for (const btn of navButtons()) {
    btn.addEventListener('click', () => nav(btn.dataset.view ?? ''));
  }
}

interface PopupLike {
  el?: Element;
  close?: () => void;
}

type MediaApp = 'kinora' | 'sonvale';

const mediaPopups: Record<MediaApp, PopupLike | null> = { kinora: null, sonvale: null };

/** A Kinora or Sonvale button: the media window when open, else toggles its popup. */
export async function toggleMedia(app: MediaApp): Promise<void> {
  if (hasOp('mediaIsOpen')) {
    try {
      if (await callOp('mediaIsOpen', app)) {
        await callOp('mediaPopout', app);
        return;
      }
    } catch {
      /* fall back to the popup */
    }
  }
  const name = app === 'kinora' ? 'Kinora' : 'Sonvale';
  try {
    const held = mediaPopups[app];
    if (held?.el && held.el.isConnected) {
      held.close?.();
      mediaPopups[app] = null;
      return;
    }
    mediaPopups[app] = null;
    const open = app === 'kinora' ? services.openKinora() : services.openSonvale();
    if (!open) {
      toast(`${name} is not available yet`);
      return;
    }
    mediaPopups[app] = ((await open()) as PopupLike) ?? null;
  } catch (err) {
    toast(`${name} error: ${errorMessage(err)}`);
  }
}

function onClick(id: string, fn: () => void): void {
  document.getElementById(id)?.addEventListener('click', fn);
}

/** Wires the quick tools, the Notes button and Report an Issue. */
export function wireQuickTools(nav: (view: string) => void): void {
  onClick('toggle-calc', () => {
    try {
      const fn = services.toggleCalculator();
      if (fn) fn();
      else toast('The calculator is not available yet');
    } catch (err) {
      console.error('Calculator failed:', err);
    }
  });
  onClick('open-notes', () => {
    try {
      nav('notes');
    } catch (err) {
      toast(`Notes error: ${errorMessage(err)}`);
    }
  });
  onClick('toggle-chat', () => {
    const fn = services.toggleChat();
    if (fn) fn();
    else toast('Study Bot is not available yet');
  });
  onClick('toggle-kinora', () => void toggleMedia('kinora'));
  onClick('toggle-sonvale', () => void toggleMedia('sonvale'));
  onClick('report-issue-btn', () => {
    const fn = services.openAiReportDialog();
    if (fn) fn({ source: 'global' });
    else toast('Issue reports are not available yet');
  });
}
