// The fact screens over the whole window: the fact library (pictures from
// the learner's own icons, and the facts as bank questions), the flashcard
// study, the icon picker and the fact miner (page text in, checked
// candidates out as verified facts). Each screen is a layer with a scope of
// its own, released when it closes; one of each kind is open at a time.
// Every text drawn into markup is escaped.
import * as store from '../core/store.js';
import { callOp, hasOp } from '../core/bridge.js';
import { escapeHtml as esc } from '../core/escape.js';
import { createScope, type Scope } from '../core/lifetime.js';
import { currentUser } from '../core/user-access.js';
import { fileToText, IMAGE_EXTS, PDF_EXTS, TEXT_EXTS } from '../core/file-to-text.js';
import { iconLibrary, type IconRecord } from '../creative/icons/library.js';
import { getSubjects } from '../study/subjects.js';
import { extractFacts, makeFactRecord, MIN_CONFIDENCE, type FactCandidate, type FactRecord } from './factminer.js';
import { factCite, factsToQuestions, factToFlashcard } from './factstudy.js';
import { addFact, factLibrary, updateFact } from './fact-library.js';

/**
 * The library list and the flashcard screen both show this text when `factLibrary()` returns
 * nothing.
 */
export const EMPTY_LIBRARY = 'No verified facts yet — add some in Settings → Fact Miner.';

/**
 * Layers share one z-index, so the order of their elements in the body decides which is on top;
 * `single` relies on this to bring a screen forward. The status line keeps one line of height in
 * the miner, so messages don't shift the list, but in the library it takes no room while empty.
 */
const CSS = `
.fx-layer{position:fixed;inset:0;z-index:10000;display:flex;padding:16px;box-sizing:border-box;background:rgba(4,6,12,.72);outline:none;font:13px/1.45 system-ui,sans-serif}
.fx-panel{flex:1;min-width:0;display:flex;flex-direction:column;background:var(--bg);color:var(--fg);border:1px solid var(--line);border-radius:12px;overflow:hidden;box-shadow:0 18px 48px rgba(0,0,0,.5)}
.fx-bar{display:flex;flex-wrap:wrap;align-items:center;gap:8px;padding:8px 12px;background:var(--bg2);border-bottom:1px solid var(--line)}
.fx-title{font-weight:700;font-size:14px;margin-right:4px}
.fx-gap{flex:1}
.fx-area{flex:1;min-height:0;overflow:auto;padding:14px;box-sizing:border-box}
.fx-btn{font:inherit;color:var(--fg);background:var(--bg3);border:1px solid var(--line);border-radius:7px;padding:4px 10px;cursor:pointer}
.fx-btn:hover{border-color:var(--accent)}
.fx-btn.primary{background:var(--accent);border-color:var(--accent);color:var(--primary-fg);font-weight:600}
.fx-field{font:inherit;color:var(--fg);background:var(--bg);border:1px solid var(--line);border-radius:7px;padding:4px 8px;box-sizing:border-box}
.fx-status{min-height:1.45em;margin:0 0 10px;color:var(--fg)}
.fx-library .fx-status:empty{display:none}
.fx-empty{text-align:center;margin:40px 0;color:var(--fg)}
.fx-dim{color:var(--fg-dim)}
.fx-badge{display:inline-block;padding:0 6px;border-radius:9px;border:1px solid var(--line);background:var(--bg3);color:var(--fg);font-size:12px}
.fx-row{display:flex;align-items:flex-start;gap:10px;padding:8px 10px;margin-bottom:8px;background:var(--bg2);border:1px solid var(--line);border-radius:10px}
.fx-row .fx-body{flex:1;min-width:0;overflow-wrap:anywhere}
.fx-meta{display:flex;flex-wrap:wrap;gap:8px;align-items:center;margin-top:4px;font-size:12px;color:var(--fg-dim)}
.fx-pic{width:40px;height:40px;object-fit:contain;border-radius:6px;background:repeating-conic-gradient(#c9ced8 0% 25%,#f4f5f8 0% 50%) 0 0/10px 10px}
.fx-grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(120px,1fr));gap:10px;align-content:start}
.fx-grid .fx-empty{grid-column:1/-1}
.fx-icon{display:flex;flex-direction:column;align-items:center;gap:6px;padding:8px;font:inherit;color:var(--fg);background:var(--bg2);border:1px solid var(--line);border-radius:10px;cursor:pointer;min-width:0}
.fx-icon:hover{border-color:var(--accent)}
.fx-icon img{width:64px;height:64px;object-fit:contain;border-radius:6px;background:repeating-conic-gradient(#c9ced8 0% 25%,#f4f5f8 0% 50%) 0 0/12px 12px}
.fx-icon span{max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.fx-card{max-width:640px;margin:24px auto;padding:28px 24px;min-height:160px;display:flex;flex-direction:column;justify-content:center;gap:10px;text-align:center;background:var(--bg2);border:1px solid var(--line);border-radius:14px;font-size:17px;overflow-wrap:anywhere}
.fx-verified{color:var(--good-text,var(--good));font-weight:600;font-size:14px}
.fx-cite{color:var(--fg-dim);font-size:13px}
.fx-nav{display:flex;justify-content:center;gap:8px}
.fx-form{display:grid;grid-template-columns:max-content minmax(0,1fr);gap:8px 10px;align-items:center;max-width:720px;margin-bottom:10px}
.fx-form .fx-field{width:100%}
.fx-text{width:100%;max-width:720px;min-height:160px;display:block;font-family:ui-monospace,monospace;margin-bottom:8px}
.fx-actions{display:flex;flex-wrap:wrap;gap:8px;margin-bottom:10px}
.fx-cand{display:flex;gap:10px;align-items:flex-start;padding:6px 8px;margin-bottom:6px;background:var(--bg2);border:1px solid var(--line);border-radius:8px;cursor:pointer}
.fx-cand .fx-body{flex:1;min-width:0;overflow-wrap:anywhere}
`;

/**
 * The id check keeps this to one style element however many layers open. The element stays in the
 * head after they close, ready for the next one.
 */
function ensureCss(): void {
  if (document.getElementById('fx-css')) return;
  const style = document.createElement('style');
  style.id = 'fx-css';
  style.textContent = CSS;
  document.head.appendChild(style);
}

/**
 * `scope` owns the layer's listeners and clean-up, and `close` ends both scope and element. Code
 * that resumes after an `await` must look at `scope.disposed` before it touches `el`, `bar` or
 * `area`, since the user may have closed the layer meanwhile.
 */
interface Layer {
  el: HTMLElement;
  bar: HTMLElement;
  area: HTMLElement;
  scope: Scope;
  close(): void;
}

/** A layer over the whole window with a bar of `barHtml`, focused; Escape inside it runs `onEscape` (closing, by default). */
function openLayer(kind: string, barHtml: string, onEscape?: () => void): Layer {
  ensureCss();
  const scope = createScope();
  const el = document.createElement('div');
  el.className = `fx-layer ${kind}`;
  // A plain div can't take focus. With -1 a script can focus it while Tab skips it, which lets the
  // layer receive Escape before any control inside it is focused.
  el.tabIndex = -1;
  // `barHtml` goes in as markup, unescaped, so callers must pass fixed text or escape what they
  // put in it.
  el.innerHTML = `<div class="fx-panel"><div class="fx-bar">${barHtml}</div><div class="fx-area"></div></div>`;
  // Disposing the scope also runs the clean-up that `single` registered, so a closed screen leaves
  // `openScreens` whichever way it was closed.
  const close = () => {
    scope.dispose();
    el.remove();
  };
  scope.listen(el, 'keydown', (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    // Handlers further up the page don't see this Escape as it bubbles, so one press closes one
    // layer and does nothing else there.
    e.stopPropagation();
    // `onEscape` replaces closing rather than adding to it, so a caller that passes one must close
    // the layer itself, as the picker does through `finish`.
    (onEscape ?? close)();
  });
  // The element has to be in the document before `focus()` can work on it.
  document.body.appendChild(el);
  el.focus();
  return { el, bar: el.querySelector('.fx-bar')!, area: el.querySelector('.fx-area')!, scope, close };
}

/**
 * The open screens by kind, at most one for each. The icon picker isn't kept here, because it
 * opens through `openLayer` directly.
 */
const openScreens = new Map<string, Layer>();

/** Opens the screen of this kind, or brings forward the one already open. */
function single(kind: string, open: () => Layer): { close: () => void } {
  const existing = openScreens.get(kind);
  if (existing) {
    // Appending an element that is already in the body moves it to the end, above the other
    // layers, with its fields and listeners intact. The `open` callback isn't run again, so typed
    // text in the miner survives. Moving can drop the focus, hence the call after it.
    document.body.appendChild(existing.el);
    existing.el.focus();
    return { close: existing.close };
  }
  const layer = open();
  openScreens.set(kind, layer);
  // Without this the map would keep a closed layer, and the next opening would put that dead
  // element back on the page with its scope already disposed.
  layer.scope.add(() => openScreens.delete(kind));
  return { close: layer.close };
}

/** Only pictures held inline are shown. */
const INLINE_PICTURE = /^data:image\//i;
/**
 * Returns the source only when it is a string that begins with `data:image/`, in either case. A
 * web address, a file path or a missing value gives null, and the callers then leave the `<img>`
 * out but still draw the row or button.
 */
const picture = (src: unknown): string | null => (typeof src === 'string' && INLINE_PICTURE.test(src) ? src : null);
/**
 * A stored name that isn't a string reads as '', so the search can call `toLowerCase` on the
 * result for any record.
 */
const iconName = (r: IconRecord): string => (typeof r.name === 'string' ? r.name : '');
/**
 * A `catch` can receive any thrown value, not just an `Error`, so other values are turned into
 * text.
 */
const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));
/**
 * Only exactly 1 takes the singular: 0 gives "0 facts", 1 gives "1 fact", 2 gives "2 facts".
 */
const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

// ---------- icon picker ----------

/** Opens the icon picker; resolves with the chosen icon, or null on Cancel or Escape. Resolving removes it. */
export function pickIcon(): Promise<IconRecord | null> {
  return new Promise((resolve) => {
    // Cancel, Escape and a click on an icon all end in `finish`; this flag lets the first one
    // decide and makes later calls do nothing.
    let done = false;
    // The one way out of the picker. It uses `layer`, which is declared below it; that works
    // because it only runs from events, after `openLayer` has returned. Calling `layer.close`
    // alone would leave the caller waiting on a promise that never settles.
    const finish = (choice: IconRecord | null) => {
      if (done) return;
      done = true;
      // The layer goes first, so by the time the awaiting caller continues the picker has left the
      // page and the caller can take the focus back.
      layer.close();
      resolve(choice);
    };
    const layer = openLayer(
      'fx-picker',
      `<span class="fx-title">🖼 Choose your own icon</span><input type="search" class="fx-field fx-search" placeholder="Search icons…" aria-label="Search icons"><span class="fx-gap"></span><button type="button" class="fx-btn" data-act="cancel">Cancel</button>`,
      () => finish(null),
    );
    const { bar, area, scope } = layer;
    const search = bar.querySelector<HTMLInputElement>('.fx-search')!;
    area.innerHTML = '<div class="fx-grid"></div>';
    const grid = area.firstElementChild as HTMLElement;
    // The icons as drawn now. Each button's `data-i` is a position in this list, not in the whole
    // library, so the list and the markup must change together. If a search leaves only the
    // seventh icon, its button carries 0 and a click reads `shown[0]`.
    let shown: IconRecord[] = [];
    const fill = () => {
      // The library is read again at each keystroke. Entries that are null or not objects are
      // dropped here, because `iconName` and `picture(r.src)` read properties from them.
      const all = iconLibrary().filter((r) => r !== null && typeof r === 'object');
      const term = search.value.toLowerCase().trim();
      shown = term ? all.filter((r) => iconName(r).toLowerCase().includes(term)) : all;
      // An empty library and a search without matches get different messages, so `all` is tested
      // before `shown`.
      if (!all.length) grid.innerHTML = '<div class="fx-empty">No icons</div>';
      else if (!shown.length) grid.innerHTML = '<div class="fx-empty">No icons match.</div>';
      else
        grid.innerHTML = shown
          .map((r, i) => {
            const name = iconName(r) || 'icon';
            const src = picture(r.src);
            return `<button type="button" class="fx-icon" data-i="${i}" title="${esc(name)}">${src ? `<img src="${esc(src)}" alt="">` : ''}<span>${esc(name)}</span></button>`;
          })
          .join('');
    };
    scope.listen(search, 'input', fill);
    scope.listen(bar.querySelector<HTMLElement>('[data-act="cancel"]')!, 'click', () => finish(null));
    // One listener on the grid serves buttons that `fill` keeps replacing. The click may land on
    // the image or the label, so `closest` climbs to the button; a click in the gap between icons
    // finds none and is ignored.
    scope.listen(grid, 'click', (e: Event) => {
      const b = (e.target as HTMLElement).closest<HTMLElement>('.fx-icon');
      const r = b ? shown[Number(b.dataset.i)] : undefined;
      if (r) finish(r);
    });
    fill();
    // Moves the focus from the layer to the search field, so typing filters at once. Escape still
    // works there, as the key event bubbles up to the layer.
    search.focus();
  });
}

// ---------- fact library ----------

function factRow(f: FactRecord): string {
  // `asset` may be missing, or null once a picture was cleared. The clear button below depends on
  // `asset` itself and not on `src`, so a picture that can't be shown can still be removed.
  const src = picture(f.asset?.src);
  const verifier = typeof f.verifiedBy === 'string' && f.verifiedBy ? `Verified by ${esc(f.verifiedBy)}` : 'Not verified';
  // `data-id` is the link back to the stored fact: the list's click handler reads it from the row
  // and passes it to `updateFact`.
  return `<div class="fx-row" data-id="${esc(f.id)}">
  ${src ? `<img class="fx-pic" src="${esc(src)}" alt="${esc(f.asset?.name ?? '')}">` : ''}
  <div class="fx-body"><div class="fx-fact">${esc(f.text)}</div>
    <div class="fx-meta"><span class="fx-badge">${esc(f.kind)}</span><span class="fx-cite-line">${esc(factCite(f))}</span><span>${verifier}</span></div></div>
  <button type="button" class="fx-btn" data-act="pick" title="Choose a picture">🖼</button>
  ${f.asset ? '<button type="button" class="fx-btn" data-act="clear" title="Clear the picture">✕</button>' : ''}
</div>`;
}

export function openFactLibraryScreen(): { close: () => void } {
  return single('fx-library', () => {
    const layer = openLayer(
      'fx-library',
      `<span class="fx-title">🗂 Verified facts</span><span class="fx-count"></span><span class="fx-gap"></span><button type="button" class="fx-btn" data-act="to-bank">➕ Add to question bank</button><button type="button" class="fx-btn" data-act="close">Close</button>`,
    );
    const { bar, area, scope } = layer;
    area.innerHTML = '<p class="fx-status" role="status"></p><div class="fx-list"></div>';
    const status = area.querySelector<HTMLElement>('.fx-status')!;
    const list = area.querySelector<HTMLElement>('.fx-list')!;
    // Rebuilds the count and all rows from the store rather than patching one row, so what is
    // shown follows what `updateFact` has just written. It runs on opening and after a picture is
    // set or cleared.
    const draw = () => {
      if (scope.disposed) return;
      // A redrawn row may have held the focus: the screen keeps it, so Escape still reaches it.
      const hadFocus = list.contains(document.activeElement);
      const facts = factLibrary();
      bar.querySelector('.fx-count')!.textContent = plural(facts.length, 'fact');
      list.innerHTML = facts.length ? facts.map(factRow).join('') : `<div class="fx-empty">${esc(EMPTY_LIBRARY)}</div>`;
      if (hadFocus) layer.el.focus();
    };
    scope.listen(bar.querySelector<HTMLElement>('[data-act="close"]')!, 'click', layer.close);
    scope.listen(bar.querySelector<HTMLElement>('[data-act="to-bank"]')!, 'click', () => {
      const questions = factsToQuestions(factLibrary());
      // The new questions go after the existing ones in a fresh array, and a bank that isn't there
      // yet counts as empty. With no questions nothing is written, and the status reports 0.
      if (questions.length) store.set('questions', [...(store.get<unknown[]>('questions') ?? []), ...questions]);
      status.textContent = `Added ${questions.length} question(s) to the question bank.`;
    });
    // The listener sits on the list, so it keeps working after `draw` replaces the rows. Clicks
    // outside a button, or outside a row, stop at the check below.
    scope.listen(list, 'click', async (e: Event) => {
      const b = (e.target as HTMLElement).closest<HTMLElement>('[data-act]');
      const id = b?.closest<HTMLElement>('.fx-row')?.dataset.id;
      if (!b || id === undefined) return;
      if (b.dataset.act === 'clear') {
        // The patch is spread over the stored record, so the key has to be given as null to remove
        // the picture; leaving it out would keep the old one.
        updateFact(id, { asset: null });
        return draw();
      }
      if (b.dataset.act !== 'pick') return;
      // The handler pauses here while the picker lies over this screen. If this screen was closed
      // by the time it resolves, nothing is written; null means the choice was cancelled and the
      // fact stays as it was.
      const icon = await pickIcon();
      if (scope.disposed) return;
      if (icon) {
        // The picture's id, name and source are copied into the fact, so its row draws from the
        // fact alone and needs no lookup in the icon library.
        updateFact(id, { asset: { id: String(icon.id), name: iconName(icon), src: String(icon.src) } });
        draw();
      }
      // Back from the picker, Escape closes this screen again.
      layer.el.focus();
    });
    draw();
    return layer;
  });
}

// ---------- flashcards ----------

export function openFactStudyScreen(): { close: () => void } {
  return single('fx-study', () => {
    const layer = openLayer(
      'fx-study',
      `<span class="fx-title">🃏 Fact flashcards</span><span class="fx-count"></span><span class="fx-gap"></span><button type="button" class="fx-btn" data-act="close">Close</button>`,
    );
    const { bar, area, scope } = layer;
    // Read once, when the screen opens. The position and the "n / total" count refer to this list,
    // so facts added or changed during the study don't move the cards.
    const facts = factLibrary();
    const count = bar.querySelector<HTMLElement>('.fx-count')!;
    scope.listen(bar.querySelector<HTMLElement>('[data-act="close"]')!, 'click', layer.close);
    // Returning here also protects the code below, which needs at least one fact: `step` would
    // otherwise take a remainder by 0 and get NaN. The layer is still returned, so `single`
    // registers the empty screen like any other.
    if (!facts.length) {
      area.innerHTML = `<div class="fx-empty">${esc(EMPTY_LIBRARY)}</div>`;
      return layer;
    }
    area.innerHTML = `<div class="fx-card" aria-live="polite"></div>
<div class="fx-nav"><button type="button" class="fx-btn" data-act="prev">Previous</button><button type="button" class="fx-btn primary" data-act="flip">Flip</button><button type="button" class="fx-btn" data-act="next">Next</button></div>`;
    const card = area.querySelector<HTMLElement>('.fx-card')!;
    let at = 0;
    let flipped = false;
    const draw = () => {
      const c = factToFlashcard(facts[at]);
      count.textContent = `${at + 1} / ${facts.length}`;
      card.classList.toggle('back', flipped);
      card.innerHTML = flipped
        ? `<div class="fx-back">${esc(c.back)}</div>${c.verified ? '<div class="fx-verified">✓ Verified</div>' : ''}<div class="fx-cite">${esc(c.cite)}</div>`
        : `<div class="fx-front">${esc(c.front)}</div>`;
    };
    const step = (by: number) => {
      // Wraps at both ends. `%` keeps a negative sign in JavaScript, so the length is added first:
      // with 5 facts, back from 0 gives (0 − 1 + 5) % 5 = 4, and on from 4 gives (4 + 1 + 5) % 5 =
      // 0.
      at = (at + by + facts.length) % facts.length;
      // A new card starts on its front, so moving on doesn't give away the next answer.
      flipped = false;
      draw();
    };
    // The buttons lie outside the card that `draw` rewrites, so they keep the focus and can be
    // pressed repeatedly from the keyboard.
    scope.listen(area.querySelector<HTMLElement>('.fx-nav')!, 'click', (e: Event) => {
      const act = (e.target as HTMLElement).closest<HTMLElement>('[data-act]')?.dataset.act;
      if (act === 'flip') {
        flipped = !flipped;
        draw();
      } else if (act === 'prev') step(-1);
      else if (act === 'next') step(1);
    });
    draw();
    return layer;
  });
}

// ---------- fact miner ----------

const PAGE_TEXT_FILTERS = [{ name: 'Page text', extensions: [...PDF_EXTS, ...IMAGE_EXTS, ...TEXT_EXTS] }];

/**
 * Only the starting value of "Verified by", which the user can overwrite. The display name comes
 * first, then the username; with nobody signed in, or when the lookup throws, the field starts
 * empty and the miner still opens.
 */
function signedInName(): string {
  try {
    const u = currentUser();
    return u ? u.displayName || u.username : '';
  } catch {
    return '';
  }
}

/**
 * `i` is the candidate's position in the miner's `candidates`, which Save uses to find it again.
 * The label wraps the checkbox, so a click anywhere on the row toggles it. A confidence of 0.85 is
 * shown as 85%.
 */
function candidateRow(c: FactCandidate, i: number): string {
  return `<label class="fx-cand" data-i="${i}"><input type="checkbox" class="fx-pick" checked>
  <span class="fx-body">${esc(c.text)}<span class="fx-meta"><span class="fx-badge">${esc(c.kind)}</span><span>${Math.round(c.confidence * 100)}%</span></span></span></label>`;
}

export function openFactMinerScreen(): { close: () => void } {
  return single('fx-miner', () => {
    const layer = openLayer(
      'fx-miner',
      `<span class="fx-title">⛏ Fact Miner</span><span class="fx-gap"></span><button type="button" class="fx-btn" data-act="close">Close</button>`,
    );
    const { bar, area, scope } = layer;
    const subjects = getSubjects();
    area.innerHTML = `<p class="fx-dim">Give the page's source and text, find its candidate facts, check the ones you have verified against the source, and save them.</p>
<div class="fx-form">
  <label for="fx-source">Source</label><input id="fx-source" class="fx-field fx-source" placeholder="File name or title, e.g. hist.pdf">
  <label for="fx-page">Page</label><input id="fx-page" class="fx-field fx-page" type="number" min="1" step="1" placeholder="None">
  <label for="fx-subject">Subject</label><select id="fx-subject" class="fx-field fx-subject">${subjects.map((s) => `<option value="${esc(s)}">${esc(s)}</option>`).join('')}</select>
  <label for="fx-verifier">Verified by</label><input id="fx-verifier" class="fx-field fx-verifier" value="${esc(signedInName())}" placeholder="Your name">
</div>
<textarea class="fx-field fx-text" aria-label="Page text" placeholder="Type or paste the page text here, or load a file."></textarea>
<div class="fx-actions"><button type="button" class="fx-btn" data-act="load">Load file…</button><button type="button" class="fx-btn primary" data-act="find">Find facts</button><button type="button" class="fx-btn" data-act="save">Save checked</button></div>
<p class="fx-status" role="status"></p>
<div class="fx-candidates"></div>`;
    // The `!` hides a missing element from the type checker, so each selector used below must
    // match the markup just set.
    const field = <T extends HTMLElement>(sel: string) => area.querySelector<T>(sel)!;
    const source = field<HTMLInputElement>('.fx-source');
    const pageField = field<HTMLInputElement>('.fx-page');
    const subject = field<HTMLSelectElement>('.fx-subject');
    const verifier = field<HTMLInputElement>('.fx-verifier');
    const text = field<HTMLTextAreaElement>('.fx-text');
    const status = field<HTMLElement>('.fx-status');
    const list = field<HTMLElement>('.fx-candidates');
    // This is also handed to `fileToText` for its progress messages, which may arrive after the
    // screen has closed; they are then dropped.
    const say = (s: string) => {
      if (!scope.disposed) status.textContent = s;
    };
    let candidates: FactCandidate[] = [];
    // Sets the list and its rows together, because the rows refer to the candidates by position.
    // `show([])` clears both.
    const show = (found: FactCandidate[]) => {
      candidates = found;
      list.innerHTML = found.map(candidateRow).join('');
    };

    scope.listen(bar.querySelector<HTMLElement>('[data-act="close"]')!, 'click', layer.close);
    scope.listen(field<HTMLElement>('[data-act="load"]'), 'click', async () => {
      // Without this operation there is no file dialog to open, so the user is told why; typing or
      // pasting the text still works.
      if (!hasOp('openFile')) return say('File dialogs need the desktop app.');
      let file;
      try {
        file = await callOp('openFile', PAGE_TEXT_FILTERS);
      } catch (err) {
        return say(`Could not open the file: ${message(err)}`);
      }
      // No file means there is nothing to load, and the fields stay as they are.
      if (!file || scope.disposed) return;
      say(`Reading ${file.name}…`);
      try {
        const loaded = await fileToText(file, say);
        if (scope.disposed) return;
        // The fields change only once the reading has succeeded, so a failed load leaves the typed
        // text and source alone.
        text.value = loaded;
        source.value = file.name;
        // The listed candidates came from the previous text. Left in place, they could be saved
        // under the name of the file just loaded.
        show([]);
        say(`Loaded ${file.name}. Press Find facts.`);
      } catch (err) {
        say(`Could not read ${file.name}: ${message(err)}`);
      }
    });
    scope.listen(field<HTMLElement>('[data-act="find"]'), 'click', () => {
      // The same threshold is passed to the search and quoted in the message below, so the two
      // can't disagree. Each press replaces the previous candidates, along with their ticks.
      const found = extractFacts(text.value, { minConfidence: MIN_CONFIDENCE });
      show(found);
      say(
        found.length
          ? `Found ${found.length} candidate fact(s). Check the ones you have verified, then Save checked.`
          : `No facts found at ${Math.round(MIN_CONFIDENCE * 100)}% confidence or higher.`,
      );
    });
    scope.listen(field<HTMLElement>('[data-act="save"]'), 'click', () => {
      // The ticks live only in the page, so they are read at this moment and each checked row is
      // mapped back to its candidate through `data-i`.
      const picked = [...list.querySelectorAll<HTMLElement>('.fx-cand')]
        .filter((row) => row.querySelector<HTMLInputElement>('.fx-pick')!.checked)
        .map((row) => candidates[Number(row.dataset.i)]);
      const from = source.value.trim();
      const by = verifier.value.trim();
      // These three checks come before the first write, so a refusal saves nothing and leaves the
      // rows and ticks in place for another try. Source and name are trimmed, so blanks alone
      // don't count.
      if (!picked.length) return say('Check at least one fact to save.');
      if (!from) return say('Give the source of these facts first.');
      if (!by) return say('Give the name of who verified these facts first.');
      // Taken once before the loop, so facts saved together carry the same time.
      const at = new Date().toISOString();
      for (const c of picked) {
        // The source, page and subject are those in the form at the time of saving and apply to
        // the whole batch. The page is passed as the field's text, which is '' when no number was
        // given.
        const record = makeFactRecord({ text: c.text, kind: c.kind, source: from, page: pageField.value, subject: subject.value });
        record.verifiedBy = by;
        record.verifiedAt = at;
        record.ref = '';
        // `addFact` reads the stored list again and writes it each time, so the facts build on one
        // another and three picked facts mean three writes, in the order shown.
        addFact(record);
      }
      // `addFact` doesn't look for duplicates, so the saved candidates are removed: a second press
      // finds nothing checked instead of storing them again. The page text and the form stay for
      // further use.
      show([]);
      say(`Saved ${picked.length} fact(s) to your verified facts.`);
    });
    return layer;
  });
}
