// What every pop-out window's page shares: its header bar with the Close
// button, the area its tool fills, the cards shown when the tool is missing
// or fails, and the tools it finds on the window.
import { escapeHtml } from '../core/escape.js';
// Pop-out pages open in the stored theme, as the main window shows it.
import '../core/theme.js';

type AnyFn = (...args: any[]) => any;

/** A tool's function as published on the window, or undefined while it is not part of this page. */
export function toolGlobal(name: string): AnyFn | undefined {
  const v = (globalThis as Record<string, unknown>)[name];
  return typeof v === 'function' ? (v as AnyFn) : undefined;
}

export function messageOf(err: unknown): string {
  return err && typeof err === 'object' && 'message' in err ? String((err as { message: unknown }).message) : String(err);
}

/** Closes this window (the host closes the windows it opened). */
export function closeWindow(): void {
  window.close();
}

/**
 * Draws the header bar (title, words, "✕ Close") and the area below it
 * that fills the rest of the window; answers the area.
 */
export function popoutFrame(title: string, words: string, areaClass = ''): HTMLElement {
  document.body.innerHTML = `<header class="popout-bar">
  <span class="popout-title">${escapeHtml(title)}</span>
  <span class="popout-words">${escapeHtml(words)}</span>
  <button type="button" class="btn small popout-close">✕ Close</button>
</header>
<main class="popout-area${areaClass ? ' ' + escapeHtml(areaClass) : ''}" id="popout-area"></main>`;
  document.body.querySelector('.popout-close')!.addEventListener('click', closeWindow);
  return document.getElementById('popout-area')!;
}

/** The card of a tool that is not part of this version yet. */
export function renderToolUnavailable(el: HTMLElement, name: string): void {
  el.innerHTML = `<div class="card unavailable-card">
  <p><b>${escapeHtml(name)} is not available yet.</b></p>
  <p class="dim">This tool is not part of this version of Halvorn Ririrud yet.</p>
</div>`;
}

/** A card with a heading and the failure's message. */
export function renderFailureCard(el: HTMLElement, heading: string, err: unknown): void {
  el.innerHTML = `<div class="card error-card popout-failure"><p><b>${escapeHtml(heading)}</b></p><p class="dim">${escapeHtml(messageOf(err))}</p></div>`;
}

/** A single line with a lead text and the failure's message. */
export function renderFailureLine(el: HTMLElement, lead: string, err: unknown): void {
  el.innerHTML = `<p class="popout-failure">${escapeHtml(lead + messageOf(err))}</p>`;
}

/** An area that fills the whole window, for tools that draw their own bars. */
export function fullWindowArea(): HTMLElement {
  document.body.innerHTML = '<main class="popout-area" id="popout-area"></main>';
  return document.getElementById('popout-area')!;
}

/**
 * Mounts a tool into the area: the not-available card while the tool is not
 * part of this page, `onFail` when it throws or rejects. A cleanup it
 * answers runs when the page unloads.
 */
export async function mountTool(area: HTMLElement, name: string, tool: AnyFn | undefined, onFail: (err: unknown) => void): Promise<void> {
  if (!tool) {
    renderToolUnavailable(area, name);
    return;
  }
  try {
    const cleanup = await tool(area);
    if (typeof cleanup === 'function') window.addEventListener('pagehide', () => cleanup(), { once: true });
  } catch (err) {
    console.error(`${name} failed to start`, err);
    onFail(err);
  }
}
