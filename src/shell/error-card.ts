// The card drawn in place of something that failed to load, with a button
// that reloads the whole page.
import { escapeHtml } from '../core/escape.js';

function messageOf(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err) {
    const m = (err as { message: unknown }).message;
    if (m !== undefined && m !== null && m !== '') return String(m);
  }
  return String(err);
}

export function renderRuntimeError(el: HTMLElement | null, title: string, err: unknown): void {
  if (!el) return;
  el.innerHTML = `<h2 class="view-title">${escapeHtml(title)}</h2>
<div class="card error-card">
  <p><b>Something did not load cleanly.</b></p>
  <p class="dim">${escapeHtml(messageOf(err))}</p>
  <button type="button" class="btn primary" id="ririrud-reload">Reload</button>
</div>`;
  el.querySelector<HTMLElement>('#ririrud-reload')?.addEventListener('click', () => location.reload());
}
