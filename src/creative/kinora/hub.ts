// The Kinora hub body, the same in the view, the floating popup and the
// media window: the parental gate, five tabs, the stage (a page video
// player, or a web window's placeholder for a page) and the tab's panel.
// Each hub keeps its own state and finds its elements only inside its own
// element, so several run side by side.
import { licenseLabel, licenseOk, LICENSES, canInline, humanSize, importVideoFile, removeVideo, getVideo, videoLibrary, type VideoRecord } from '../../core/video-library.js';
import { escapeHtml } from '../../core/escape.js';
import { createScope, type Scope } from '../../core/lifetime.js';
import { onlineAllowed, unlock } from '../../core/parental.js';
import * as store from '../../core/store.js';
import { callOp, hasOp } from '../../core/bridge.js';
import { CURATED } from './curated.js';
import { isDirectVideo, pageTarget, skippedLine, streamList, TOPICS, watchUrl, withStream, type Tab, type TopicId } from './model.js';
import { renderBrowser } from './browser.js';
import { mountWebView } from './web-view.js';
import { ensureKinoraStyle } from './styles.js';

/**
 * The settings key of the saved stream list. The list is read and written whole under it, so with
 * another key the streams already saved would no longer be found.
 */
const STREAMS = 'kinoraStreams';

/**
 * Buttons are drawn in this order. Each id travels through data-kn-tab and comes back as the
 * current tab, so a new one also needs a case in panelHtml, or its own branch in paint as
 * 'browser' has.
 */
const TABS: readonly (readonly [Tab, string])[] = [
  ['curated', '✨ Free'],
  ['youtube', '▶ YouTube / Web'],
  ['library', '🎞️ My Clips'],
  ['tv', '📡 Live TV / Streams'],
  ['browser', '🌐 Browser'],
];

const WRONG_PIN = 'Wrong PIN. A parent can manage access in Settings → Parental Controls.';

/** Draws the hub (or, for a restricted profile, its lock panel) into `el`; answers the cleanup. */
export function renderKinoraHub(el: HTMLElement): () => void {
  ensureKinoraStyle();
  // One scope serves the lock panel and the hub that may replace it, so the cleanup returned below
  // works whichever of them is showing.
  const scope = createScope();
  if (onlineAllowed('media')) buildHub(el, scope);
  else drawLock(el, scope);
  return () => scope.dispose();
}

/**
 * Takes the hub's place until a PIN is accepted, then lets buildHub overwrite the same element
 * under the same scope. A refused PIN leaves the panel up for another try.
 */
function drawLock(el: HTMLElement, scope: Scope): void {
  el.innerHTML = `<div class="kn-lock">
  <div class="kn-lock-icon">🔒</div>
  <h3>Online content is restricted</h3>
  <p>A parent or guardian can unlock web &amp; online media in <b>Settings → Parental Controls</b>, or enter the parent PIN to unlock now.</p>
  <div class="kn-lock-row"><input type="password" class="kn-pin" placeholder="Parent PIN"><button type="button" class="btn small kn-unlock">Unlock</button></div>
  <p class="kn-lock-msg" role="status"></p>
</div>`;
  const pin = el.querySelector<HTMLInputElement>('.kn-pin')!;
  const msg = el.querySelector<HTMLElement>('.kn-lock-msg')!;
  const tryUnlock = async () => {
    const ok = await unlock(pin.value);
    // The view may have been closed while unlock was pending; building now would set up a hub
    // whose cleanup has already run.
    if (scope.disposed) return;
    if (ok) buildHub(el, scope);
    else msg.textContent = WRONG_PIN;
  };
  scope.listen(el.querySelector<HTMLElement>('.kn-unlock')!, 'click', () => void tryUnlock());
  scope.listen(pin, 'keydown', (ev) => {
    if (ev.key === 'Enter') void tryUnlock();
  });
}

/**
 * Draws the frame once; after that paint replaces just the panel, so a video on the stage plays on
 * while the user changes tabs. hubScope lasts as long as the hub, while stageScope and paintScope
 * are renewed with each new stage content and each paint.
 */
function buildHub(el: HTMLElement, hubScope: Scope): void {
  el.innerHTML = `<div class="kn-hub">
  <div class="kn-tabs" role="tablist">${TABS.map(([id, label]) => `<button type="button" class="kn-tab" data-kn-tab="${id}">${escapeHtml(label)}</button>`).join('')}</div>
  <div class="kn-stage"></div>
  <div class="kn-panel"></div>
</div>`;
  const stage = el.querySelector<HTMLElement>('.kn-stage')!;
  const panel = el.querySelector<HTMLElement>('.kn-panel')!;
  let tab: Tab = 'curated';
  let topic: TopicId = 'all';
  // Carries an address from an Open click to the next paint of the Browser tab, which takes it and
  // empties this again.
  let pendingLink: string | null = null;
  // Object URLs of files too large to store. They hold on to the file until revoked, which happens
  // when the hub is cleaned up.
  const tempUrls: string[] = [];
  // What the stage and the painted panel set up, each released when replaced.
  let stageScope = createScope();
  let paintScope = createScope();

  const idleStage = () => {
    stage.innerHTML = '<p class="kn-idle">Pick something below to start watching</p>';
  };
  // Leaves the stage empty for the next content. The final cleanup passes false, so that no fresh
  // scope is created that nobody would dispose.
  const clearStage = (renew = true) => {
    stageScope.dispose();
    if (renew) stageScope = createScope();
    // Taking a video element out of the page doesn't reliably stop its sound or download. Pausing
    // it, dropping src and calling load() makes the browser let go of the media.
    for (const v of stage.querySelectorAll('video')) {
      v.pause();
      v.removeAttribute('src');
      v.load();
    }
    stage.innerHTML = '';
  };
  idleStage();

  const playFile = (src: string, label: string) => {
    clearStage();
    const video = document.createElement('video');
    video.className = 'kn-video';
    video.controls = true;
    video.autoplay = true;
    video.playsInline = true;
    video.title = label;
    video.src = src;
    stage.appendChild(video);
  };
  // clearStage has to come first, because it replaces stageScope; a web view mounted before it
  // would be released at once. The address is worked out once, so the web view and the external
  // button start from the same one.
  const playEmbed = (target: string) => {
    clearStage();
    const url = pageTarget(target);
    stage.innerHTML = `<div class="kn-embed"></div><button type="button" class="btn small kn-external" title="Open in your system browser instead">↗ Browser</button>`;
    mountWebView(stage.querySelector<HTMLElement>('.kn-embed')!, stageScope, { storage: 'stage', url });
    stageScope.listen(stage.querySelector<HTMLElement>('.kn-external')!, 'click', () => openExternal(url));
  };

  // The stage is cleared before the object URLs are revoked, so no video is still using one when
  // it goes.
  hubScope.add(() => {
    paintScope.dispose();
    clearStage(false);
    for (const u of tempUrls.splice(0)) URL.revokeObjectURL(u);
  });

  // Builds markup only. Clicks are caught by the listener on el, and paint wires the few fields
  // that need other events. The Browser tab never gets here, since paint handles it first.
  const panelHtml = (): string => {
    switch (tab) {
      case 'curated': {
        const topics = TOPICS.map(([id, label]) => `<button type="button" class="btn small kn-topic${id === topic ? ' active' : ''}" data-kn-topic="${id}">${escapeHtml(label)}</button>`).join('');
        // The index is attached before filtering so that it still points into CURATED. Under
        // 'history' the first row is the Library of Congress entry, and its button carries 9, not
        // 0.
        const rows = CURATED.map((c, i) => ({ c, i }))
          .filter(({ c }) => topic === 'all' || c.topic === topic)
          .map(
            ({ c, i }) => `<div class="kn-row"><div class="kn-text"><b>${escapeHtml(c.name)}</b><span class="kn-note">${escapeHtml(c.note)}</span></div>${
              c.type === 'link' ? `<button type="button" class="btn small" data-kn-open="${i}">🌐 Open</button>` : `<button type="button" class="btn small" data-kn-watch="${i}">▶ Watch</button>`
            }</div>`,
          )
          .join('');
        return `<div class="kn-topics">${topics}</div><div class="kn-list">${rows}</div>`;
      }
      case 'youtube':
        return `<p>Paste a YouTube link (or any embeddable video URL) and press Play.</p>
<div class="kn-form"><input type="text" class="kn-link" placeholder="https://www.youtube.com/watch?v=…"><button type="button" class="btn small" data-kn-play-link>Play</button></div>`;
      case 'library':
        // The 64 MB in this text is written by hand, while canInline makes the actual decision in
        // pick; change the two together.
        return `<p>Your own &amp; licensed video. Saved here it persists and is shared with the Video Studio. Nothing is uploaded. Clips over 64 MB can't be stored inline — add those as a stream link on the Live TV tab.</p>
<div class="kn-form"><input type="file" class="kn-files" accept="video/*" multiple>
<select class="kn-license">${LICENSES.map((l) => `<option value="${escapeHtml(l.id)}">${escapeHtml(l.label)}</option>`).join('')}</select>
<input type="text" class="kn-attrib" placeholder="Attribution (required for CC-BY)" hidden></div>
<p class="kn-clip-msg" role="status"></p>
<div class="kn-clips">${clipsHtml(videoLibrary())}</div>`;
      case 'tv':
        return `<p>Add your own live-TV / IPTV / stream URLs (you supply the source). Direct video links (.mp4/.m3u8) play inline; web pages embed.</p>
<div class="kn-form"><input type="text" class="kn-sname" placeholder="Name"><input type="text" class="kn-surl" placeholder="https://… stream or page URL"><button type="button" class="btn small" data-kn-add-stream>Add</button></div>
<div class="kn-streams">${streamsHtml()}</div>`;
      default:
        return '';
    }
  };

  // Rebuilds the whole panel, so anything typed in its fields is lost. Where that matters, as
  // after adding a stream, redrawStreams replaces the list alone.
  const paint = () => {
    for (const b of el.querySelectorAll<HTMLElement>('.kn-tab')) b.classList.toggle('active', b.dataset.knTab === tab);
    // Releases the last panel's listeners, and the web view if it was the Browser tab, before new
    // markup replaces their elements.
    paintScope.dispose();
    paintScope = createScope();
    if (tab === 'browser') {
      // Hidden, not cleared: what the stage holds is still there when another tab is painted.
      stage.hidden = true;
      const start = pendingLink;
      // Emptied once taken, so a later click on the Browser tab opens the start page and not the
      // old link.
      pendingLink = null;
      renderBrowser(panel, paintScope, start);
      return;
    }
    stage.hidden = false;
    panel.innerHTML = panelHtml();
    if (tab === 'library') {
      const select = panel.querySelector<HTMLSelectElement>('.kn-license')!;
      const attrib = panel.querySelector<HTMLInputElement>('.kn-attrib')!;
      paintScope.listen(select, 'change', () => {
        // A licence id that isn't found gives undefined, which hides the field just as a licence
        // without needsAttrib does.
        attrib.hidden = !LICENSES.find((l) => l.id === select.value)?.needsAttrib;
      });
      // Licence and attribution are read at the moment files are chosen, so they must be set
      // before the files are picked.
      paintScope.listen(panel.querySelector<HTMLInputElement>('.kn-files')!, 'change', (ev) => pick(ev.target as HTMLInputElement, select.value, attrib.value.trim()));
    }
    if (tab === 'youtube') {
      paintScope.listen(panel.querySelector<HTMLInputElement>('.kn-link')!, 'keydown', (ev) => {
        if (ev.key === 'Enter') playLink();
      });
    }
  };

  const playLink = () => {
    const text = panel.querySelector<HTMLInputElement>('.kn-link')?.value.trim() ?? '';
    if (text) playEmbed(watchUrl(text));
  };

  // Stores each file that fits and plays those that don't, then repaints once when all are dealt
  // with. With three files, one too large, outstanding starts at 3; the large one calls done
  // within the loop and makes it 2, and the two readers later bring it to 0.
  const pick = (input: HTMLInputElement, license: string, attribution: string) => {
    const files = [...(input.files ?? [])];
    if (!files.length) return;
    // Set to the full count before the loop, because a large file calls done at once; counting up
    // inside the loop could reach zero with files still to come.
    let outstanding = files.length;
    let skipped = 0;
    const done = () => {
      if (--outstanding > 0 || hubScope.disposed) return;
      // The user may have changed tabs while files were being read. Painting now would rebuild
      // that other panel and wipe what was typed there.
      if (tab !== 'library') return;
      paint();
      // Written after paint, because paint replaces the message element along with the rest of the
      // panel.
      if (skipped) {
        const line = panel.querySelector<HTMLElement>('.kn-clip-msg');
        if (line) line.textContent = skippedLine(skipped);
      }
    };
    for (const file of files) {
      if (!canInline(file.size)) {
        skipped++;
        // Nothing is stored for such a file; it plays from an object URL instead. Each one
        // replaces the last on the stage, so after several the final one remains.
        const url = URL.createObjectURL(file);
        tempUrls.push(url);
        playFile(url, file.name);
        done();
        continue;
      }
      const reader = new FileReader();
      reader.onload = () => {
        importVideoFile({ name: file.name, dataUrl: String(reader.result), size: file.size }, { license, attribution, kind: 'clip', source: 'kinora' });
        done();
      };
      // A failed read has to count down too, or the panel would never be repainted for the files
      // that were stored.
      reader.onerror = () => done();
      reader.readAsDataURL(file);
    }
  };

  // Read from the store at each use, not kept in a variable, so a change made by another hub is
  // seen the next time this one looks.
  const streams = () => streamList(store.setting(STREAMS));
  function streamsHtml(): string {
    const list = streams();
    if (!list.length) return '<p class="kn-empty">No streams yet.</p>';
    return list
      .map(
        (s, i) => `<div class="kn-row"><div class="kn-text"><b>${escapeHtml(s.name)}</b></div><button type="button" class="btn small" data-kn-stream="${i}">▶</button><button type="button" class="btn small" data-kn-unstream="${i}" title="Remove">✕</button></div>`,
      )
      .join('');
  }
  const redrawStreams = () => {
    const box = panel.querySelector<HTMLElement>('.kn-streams');
    if (box) box.innerHTML = streamsHtml();
  };

  // A single listener on el serves every button by its data attribute, so rows drawn later need no
  // wiring. Buttons without one of these attributes, such as the browser toolbar's, match no
  // branch and are left to their own listeners.
  hubScope.listen(el, 'click', (ev) => {
    const btn = (ev.target as Element | null)?.closest?.('button');
    // closest can climb past el to a button that surrounds the hub, and such a button is not ours.
    if (!btn || !el.contains(btn)) return;
    const d = (btn as HTMLElement).dataset;
    if (d.knTab) {
      tab = d.knTab as Tab;
      paint();
    } else if (d.knTopic) {
      topic = d.knTopic as TopicId;
      paint();
    } else if (d.knOpen !== undefined) {
      const entry = CURATED[Number(d.knOpen)];
      if (!entry) return;
      // Set before paint, which reads it while drawing the Browser tab.
      pendingLink = entry.ref;
      tab = 'browser';
      paint();
    } else if (d.knWatch !== undefined) {
      const entry = CURATED[Number(d.knWatch)];
      if (entry) playEmbed(watchUrl(entry.ref));
    } else if (d.knPlayLink !== undefined) {
      // data-kn-play-link has no value, so dataset gives an empty string, which counts as false.
      // That is why these branches compare with undefined.
      playLink();
    } else if (d.knClip !== undefined) {
      const rec = getVideo(d.knClip);
      if (rec) playFile(rec.src, rec.name);
    } else if (d.knUnclip !== undefined) {
      removeVideo(d.knUnclip);
      paint();
    } else if (d.knAddStream !== undefined) {
      const name = panel.querySelector<HTMLInputElement>('.kn-sname')!;
      const url = panel.querySelector<HTMLInputElement>('.kn-surl')!;
      const next = withStream(streams(), name.value, url.value);
      // When withStream gives no list, nothing is saved and the fields keep their text for
      // correcting.
      if (!next) return;
      store.setting(STREAMS, next);
      name.value = '';
      url.value = '';
      redrawStreams();
    } else if (d.knStream !== undefined) {
      const entry = streams()[Number(d.knStream)];
      if (!entry) return;
      if (isDirectVideo(entry.url)) playFile(entry.url, entry.name);
      else playEmbed(entry.url);
    } else if (d.knUnstream !== undefined) {
      const list = streams();
      const at = Number(d.knUnstream);
      if (at < 0 || at >= list.length) return;
      // Redrawing afterwards renumbers the rows: with three streams, removing index 1 leaves the
      // first at 0 and moves the third to 1.
      store.setting(STREAMS, list.filter((_, i) => i !== at));
      redrawStreams();
    }
  });
  paint();
}

function clipsHtml(list: readonly VideoRecord[]): string {
  if (!list.length) return `<p class="kn-empty">Nothing saved yet. Choose video you own or licensed, tag how it's licensed, and it's added here.</p>`;
  return list
    .map((rec) => {
      // The size is left out when bytes is missing or zero. A stored clip with a valid licence and
      // a known size reads as label, dot, size; the warning sign and the link mark are added only
      // when they apply.
      const meta = (licenseOk(rec) ? '' : '⚠ ') + licenseLabel(rec) + (rec.bytes ? ' · ' + humanSize(rec.bytes) : '') + (rec.ref === 'link' ? ' · link' : '');
      // Escaped because it goes into an attribute. The browser decodes it again, so getVideo and
      // removeVideo receive the original id.
      const id = escapeHtml(rec.id);
      return `<div class="kn-row"><div class="kn-text"><b class="kn-clip-name">${escapeHtml(rec.name)}</b><span class="kn-note">${escapeHtml(meta)}</span></div><button type="button" class="btn small" data-kn-clip="${id}">▶</button><button type="button" class="btn small" data-kn-unclip="${id}" title="Remove">✕</button></div>`;
    })
    .join('');
}

/** Hands an address to the system browser; without the host, a new page window. */
function openExternal(url: string): void {
  // A rejected call is swallowed here, since nothing waits for the result and it would otherwise
  // surface as an unhandled rejection.
  if (hasOp('openExternal')) void callOp('openExternal', url).catch(() => undefined);
  else {
    // window.open throws on an address it can't parse, and that must not break the click handler.
    // With noopener the new page gets no handle on this window.
    try {
      window.open(url, '_blank', 'noopener');
    } catch {
      /* ignored */
    }
  }
}
