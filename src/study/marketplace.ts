// The HalvornOS view: the showcase page in a frame filling the view, with
// one button over it that opens the public site in the system browser. The
// page starts in low power by itself in the frame; each load of the frame
// confirms that and clears any pause, and leaving pauses the page and
// empties the frame, which stops all of its loops.
import { escapeHtml as esc } from '../core/escape.js';
import { viewScope } from '../core/lifetime.js';
import { callOp, hasOp } from '../core/bridge.js';

/** The showcase page among the application's files (deploy/ beside src/), told it is embedded. */
export const HALVORN_OS_LOCAL_URL = new URL('../../deploy/web/halvornos.html?embedded=1', import.meta.url);
/** The frame's source. */
export const HALVORN_OS_URL = HALVORN_OS_LOCAL_URL.href;
/** The public showcase site, for "Open in Browser". */
export const HALVORN_OS_WEB_URL = 'https://halvorn.app/halvornos/';

function post(frame: HTMLIFrameElement, message: object): void {
  frame.contentWindow?.postMessage(message, '*');
}

/** Low power on, then no pause, for whatever page the frame has just loaded. */
function tuneEmbeddedPage(frame: HTMLIFrameElement): void {
  try {
    post(frame, { type: 'halvornos:low-power', enabled: true });
    post(frame, { type: 'halvornos:pause', paused: false });
  } catch {
    /* a page that cannot be told just runs as it started */
  }
}

function openInBrowser(): void {
  if (hasOp('openExternal')) {
    callOp('openExternal', HALVORN_OS_WEB_URL).catch(() => undefined);
  } else {
    window.open(HALVORN_OS_WEB_URL, '_blank', 'noopener');
  }
}

export function renderMarketplace(el: HTMLElement): () => void {
  const scope = viewScope();
  el.classList.add('halvornos-view');
  el.innerHTML = `<div class="halvornos-frame">
  <iframe id="halvornos-page" class="halvornos-page" title="HalvornOS" referrerpolicy="no-referrer" src="${esc(HALVORN_OS_URL)}"></iframe>
  <div class="halvornos-actions"><button type="button" id="halvornos-browser" class="btn small">Open in Browser</button></div>
</div>`;
  const frame = el.querySelector<HTMLIFrameElement>('#halvornos-page')!;
  scope.listen(el.querySelector<HTMLElement>('#halvornos-browser')!, 'click', openInBrowser);
  const stopTuning = scope.listen(frame, 'load', () => tuneEmbeddedPage(frame));
  return () => {
    try {
      stopTuning();
      post(frame, { type: 'halvornos:pause', paused: true });
      frame.src = 'about:blank';
    } catch {
      /* the frame goes with the view either way */
    }
    el.classList.remove('halvornos-view');
  };
}
