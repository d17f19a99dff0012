// The Sonvale music player: "My Music", the audio library in its stored
// order, with one audio player per mount. It mounts as a view, in a
// floating popup of the main window and full-window in the media window.
import { licenseLabel, licenseOk, formatDuration, pageAudioLibrary as library, type AudioRecord } from '../../core/audio-library.js';
import { escapeHtml } from '../../core/escape.js';
import { mountView, viewScope, type Scope } from '../../core/lifetime.js';
import { openPopup, type PopupHandle } from '../../core/popups.js';

const HEADING = '🎵 My Music';
const EMPTY_TEXT = 'No audio yet — save a recording in the Audio Studio.';

/**
 * The status line is hidden by `:empty`, so clearing its text is all it takes to make it vanish;
 * even a single space left in it would keep the line visible.
 */
const CSS = `
.sv-root{display:flex;flex-direction:column;gap:10px;color:var(--fg)}
.sv-fill{box-sizing:border-box;height:100%;overflow:auto;padding:14px 16px}
.sv-fill .sv-head{margin:0;font-size:18px}
.sv-player{width:100%;max-width:640px}
.sv-status:empty{display:none}
.sv-status{margin:0;color:var(--fg)}
.sv-list{list-style:none;margin:0;padding:0;max-width:760px}
.sv-item{display:flex;align-items:center;gap:10px;padding:7px 4px;border-top:1px solid var(--line)}
.sv-item:first-child{border-top:none}
.sv-text{flex:1;min-width:0;display:flex;flex-direction:column}
.sv-name{font-weight:600;overflow-wrap:anywhere}
.sv-meta{color:var(--fg-dim);font-size:12px}
.sv-item.playing .sv-name{color:var(--accent-text, var(--accent))}
.sv-empty{margin:0;color:var(--fg-dim)}
`;

function ensureStyle(): void {
  if (document.getElementById('sv-css')) return;
  const style = document.createElement('style');
  style.id = 'sv-css';
  style.textContent = CSS;
  document.head.appendChild(style);
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The line under a record's name: kind, licence (marked when it may not be shipped) and length. */
function recordMeta(rec: AudioRecord): string {
  // The warning sign is joined to the label, not added as a part of its own, so the separator
  // never falls between them. Empty parts are filtered out below: a blank kind leaves no leading
  // dot.
  const parts = [rec.kind, (licenseOk(rec) ? '' : '⚠ ') + licenseLabel(rec)];
  // A length of 0 is still shown; a missing one, NaN or Infinity is left out.
  if (typeof rec.seconds === 'number' && Number.isFinite(rec.seconds)) parts.push(formatDuration(rec.seconds));
  return parts.filter(Boolean).join(' · ');
}

function itemHtml(rec: AudioRecord, playing: boolean): string {
  // Escaped for the attributes below; the browser decodes it again, so `dataset` gives the click
  // handler the original id.
  const id = escapeHtml(rec.id);
  return `<li class="sv-item${playing ? ' playing' : ''}" data-id="${id}">
  <button type="button" class="btn small sv-play" data-play="${id}" title="Play"${rec.src ? '' : ' disabled'}>▶</button>
  <span class="sv-text"><span class="sv-name">${escapeHtml(rec.name)}</span><span class="sv-meta">${escapeHtml(recordMeta(rec))}</span></span>
  <button type="button" class="btn small sv-remove" data-remove="${id}" title="Remove">✕</button>
</li>`;
}

/** Draws My Music into `el`; everything it sets up goes into `scope`. */
function drawMyMusic(el: HTMLElement, scope: Scope, asView: boolean): void {
  ensureStyle();
  // The player and the status line sit outside `.sv-body`, the only part redrawn later, so
  // rebuilding the list does not interrupt playback.
  el.innerHTML = `<div class="sv-root${asView ? '' : ' sv-fill'}">
  <h2 class="sv-head${asView ? ' view-title' : ''}">${escapeHtml(HEADING)}</h2>
  <audio class="sv-player" controls preload="none"></audio>
  <p class="sv-status" role="status"></p>
  <div class="sv-body"><p class="sv-empty">Loading…</p></div>
</div>`;
  const player = el.querySelector<HTMLAudioElement>('.sv-player')!;
  const status = el.querySelector<HTMLElement>('.sv-status')!;
  const body = el.querySelector<HTMLElement>('.sv-body')!;
  // Id of the record marked in the list; the empty string means none.
  let playing = '';

  // Reads the library afresh and replaces all the rows, so whoever changes `playing` or the
  // library must call it afterwards. Row buttons need no listeners of their own, as clicks are
  // caught on `el`.
  const draw = () => {
    const list = library.audioLibrary();
    body.innerHTML = list.length
      ? `<ul class="sv-list">${list.map((rec) => itemHtml(rec, rec.id === playing)).join('')}</ul>`
      : `<p class="sv-empty">${escapeHtml(EMPTY_TEXT)}</p>`;
  };

  // Removing the attribute alone does not unload the media; `load()` makes the element drop it.
  // The list is not redrawn here, which leaves that to the caller.
  const stop = () => {
    player.pause();
    player.removeAttribute('src');
    player.load();
    playing = '';
  };
  // Leaving the view or closing the popup therefore silences the player as well.
  scope.add(stop);

  const play = (id: string) => {
    const rec = library.getAudio(id);
    // A record that is gone or has no source changes nothing: what was playing goes on.
    if (!rec?.src) return;
    status.textContent = '';
    playing = rec.id;
    player.src = rec.src;
    player.play().catch((err: unknown) => {
      // The rejection arrives later, so it is reported only if it still matters. If A is started
      // and then B, `playing` is already B when A's failure comes in, and the message is dropped;
      // an AbortError only means that a new load or a pause cut the start short.
      if (scope.disposed || playing !== rec.id || (err instanceof DOMException && err.name === 'AbortError')) return;
      status.textContent = 'Could not play: ' + messageOf(err);
    });
    draw();
  };

  const remove = (id: string) => {
    try {
      library.removeAudio(id);
      status.textContent = '';
    } catch (err) {
      status.textContent = 'Could not remove: ' + messageOf(err);
      // After a failed removal the list and the playback stay as they were.
      return;
    }
    // Runs before the redraw, so a removed record does not keep sounding.
    if (playing === id) stop();
    draw();
  };

  scope.listen(el, 'click', (ev) => {
    // A click may land on something inside the button, hence the search upwards; the check below
    // rejects a button that merely encloses `el`.
    const btn = (ev.target as Element | null)?.closest?.('button');
    if (!btn || !el.contains(btn)) return;
    const { play: playId, remove: removeId } = (btn as HTMLElement).dataset;
    if (playId !== undefined) play(playId);
    else if (removeId !== undefined) remove(removeId);
  });
  scope.listen(player, 'ended', () => {
    // Only the mark goes; the source stays loaded in the player.
    playing = '';
    draw();
  });

  library.ensureAudioLibrary().then(() => {
    // The page may have been left while the library was loading.
    if (!scope.disposed) draw();
  });
}

/** The Sonvale view. */
export function renderSonvalePage(el: HTMLElement): void {
  drawMyMusic(el, viewScope(), true);
}

/** Sonvale filling an element of its own (the media window, a popup's body); answers its cleanup. */
export function mountSonvale(el: HTMLElement): () => void {
  // An error while drawing is handed back instead of thrown, so whatever was already registered
  // can be disposed before it is passed on.
  const { scope, error } = mountView(() => drawMyMusic(el, viewScope(), false));
  if (error) {
    scope.dispose();
    throw error;
  }
  return () => scope.dispose();
}

/** Sonvale in a floating popup of the page. */
export function openSonvale(): PopupHandle {
  // The cleanup from `mountSonvale` is returned to the popup, and each popup has a player of its
  // own.
  return openPopup({ title: '🎧 Sonvale', width: 560, height: 460, render: (body) => mountSonvale(body) });
}
