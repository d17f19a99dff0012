// One short notice at the bottom centre of the window. A newer notice
// replaces the older one and gets its own full duration.

export const TOAST_MS = 2200;
const FADE_S = 0.2;

let hideTimer: ReturnType<typeof setTimeout> | null = null;

function toastElement(): HTMLElement {
  let el = document.getElementById('qv-toast');
  if (!el) {
    el = document.createElement('div');
    el.id = 'qv-toast';
    el.setAttribute('role', 'status');
    el.style.cssText = [
      'position:fixed',
      'left:50%',
      'bottom:26px',
      'transform:translateX(-50%)',
      'max-width:80vw',
      'text-align:center',
      'z-index:2147483647',
      'pointer-events:none',
      'padding:9px 16px',
      'border-radius:10px',
      'background:var(--bg2, #171b25)',
      'color:var(--fg, #e8ebf4)',
      'border:1px solid var(--line, #2b3146)',
      'box-shadow:0 8px 24px rgba(0,0,0,0.4)',
      'font:13px/1.4 system-ui, sans-serif',
      `transition:opacity ${FADE_S}s`,
      'opacity:0',
      'visibility:hidden',
    ].join(';');
    document.body.appendChild(el);
  }
  return el;
}

/** Shows msg as plain text for ms milliseconds. */
export function toast(msg: unknown, ms: number = TOAST_MS): void {
  const el = toastElement();
  el.textContent = msg === undefined || msg === null ? '' : String(msg);
  el.style.visibility = 'visible';
  el.style.opacity = '1';
  el.dataset.shown = '1';
  if (hideTimer !== null) clearTimeout(hideTimer);
  const wait = typeof ms === 'number' && Number.isFinite(ms) ? Math.max(0, ms) : TOAST_MS;
  hideTimer = setTimeout(() => {
    hideTimer = null;
    el.style.opacity = '0';
    el.dataset.shown = '0';
    // Hidden for good once faded, so it never covers anything.
    setTimeout(() => {
      if (el.dataset.shown === '0') el.style.visibility = 'hidden';
    }, FADE_S * 1000);
  }, wait);
}
