// The single modal of the main window, drawn into the modal root. Opening
// another replaces the first; the cleanup its mount returned runs when it
// closes or is replaced, so a modal that owns timers stops them then.

function modalRoot(): HTMLElement {
  let root = document.getElementById('modal-root');
  if (!root) {
    root = document.createElement('div');
    root.id = 'modal-root';
    document.body.appendChild(root);
  }
  return root;
}

/**
 * Whether the dialog is opened from a floating popup: by the event being
 * handled (a press in a Miniplayer's copy of a view), else by where the
 * focus stands. Such a dialog lies above the popups.
 */
function openedFromPopup(): boolean {
  const from = [window.event?.target, document.activeElement].find((t): t is Element => t instanceof Element);
  return !!from?.closest('.qv-popup');
}

/** The cleanup of the modal on show, run when it closes or another replaces it. */
let release: (() => void) | null = null;

function releaseShown(): void {
  const fn = release;
  release = null;
  try {
    fn?.();
  } catch (err) {
    console.error('A dialog cleanup failed:', err);
  }
}

/**
 * Shows the modal with a title and a body, both markup (callers escape user
 * text), and returns its close function. onMount gets the body and close,
 * and may return a cleanup.
 */
export function modal(title: string, bodyHTML: string, onMount?: (body: HTMLElement, close: () => void) => unknown): () => void {
  const root = modalRoot();
  releaseShown();
  const overlay = document.createElement('div');
  overlay.className = openedFromPopup() ? 'modal-overlay over-popups' : 'modal-overlay';
  overlay.innerHTML = `<div class="modal-box" role="dialog" aria-modal="true">
  <div class="modal-head"><h3 class="modal-title">${title ?? ''}</h3><button type="button" class="btn small" id="modal-x" title="Close">X</button></div>
  <div id="modal-body" class="modal-body">${bodyHTML ?? ''}</div>
</div>`;
  root.replaceChildren(overlay);
  const body = overlay.querySelector<HTMLElement>('#modal-body')!;
  // Closing empties the root only while it still shows this modal: a stale
  // close function must not remove the one that replaced it.
  const close = () => {
    if (overlay.parentNode !== root) return;
    root.replaceChildren();
    releaseShown();
  };
  overlay.querySelector<HTMLElement>('#modal-x')!.addEventListener('click', close);
  overlay.addEventListener('click', (e) => {
    if (e.target === overlay) close();
  });
  if (onMount) {
    const cleanup = onMount(body, close);
    if (typeof cleanup === 'function' && overlay.parentNode === root) release = cleanup as () => void;
    else if (typeof cleanup === 'function') (cleanup as () => void)();
  }
  return close;
}
