// The three hosts of the Kinora hub: the view `kinora`, a floating popup
// and the media window's full-window mount. Each runs a hub of its own.
import { callOp, hasOp } from '../../core/bridge.js';
import { mountView } from '../../core/lifetime.js';
import { openPopup, type PopupHandle } from '../../core/popups.js';
import { renderKinoraHub } from './hub.js';
import { ensureKinoraStyle } from './styles.js';

export { renderKinoraHub } from './hub.js';

/** The view: a title row with "⤢ Pop out" over a framed hub. */
export function renderKinora(el: HTMLElement): () => void {
  ensureKinoraStyle();
  el.innerHTML = `<div class="kn-view">
  <div class="kn-title"><h2 class="view-title">📺 Kinora</h2><button type="button" class="btn small kn-popout" title="Pop out into a floating player">⤢ Pop out</button></div>
  <div class="kn-frame"></div>
</div>`;
  const cleanup = renderKinoraHub(el.querySelector<HTMLElement>('.kn-frame')!);
  const popOut = () => {
    try {
      openKinora();
    } catch {
      /* the view stays as it is */
    }
  };
  const btn = el.querySelector<HTMLElement>('.kn-popout')!;
  btn.addEventListener('click', popOut);
  return () => {
    btn.removeEventListener('click', popOut);
    cleanup();
  };
}

/** The hub in a floating popup; its pop-out control moves it to the media window. */
export function openKinora(): PopupHandle {
  return openPopup({
    title: '📺 Kinora',
    width: 820,
    height: 560,
    render: (body) => renderKinoraHub(body),
    onPopOut: () => {
      if (hasOp('mediaPopout')) void callOp('mediaPopout', 'kinora').catch(() => undefined);
    },
  });
}

/** The hub filling the media window; answers its cleanup. */
export function mountKinora(el: HTMLElement): () => void {
  ensureKinoraStyle();
  el.classList.add('kn-fill');
  const { scope, error } = mountView(() => renderKinoraHub(el));
  if (error) {
    scope.dispose();
    throw error;
  }
  return () => scope.dispose();
}
