// The settings view: one scrolling page of cards over the shared
// preferences. Opening it waits for the default folders, seeds the unset
// defaults, draws every card in one pass with the flash line under the last,
// then wires the cards in their own order. Each drawing of the page has a
// scope of its own: leaving the view, signing in and signing out end it, and
// with it every timer and stop function the cards registered.
//
// A card is one record of CARDS (title, element id, body markup, wiring);
// WIRE_ORDER names the order in which the drawn cards are wired.
import * as store from '../core/store.js';
import { callOp, hasOp } from '../core/bridge.js';
import { escapeHtml as esc } from '../core/escape.js';
import { createScope, viewScope, type Scope } from '../core/lifetime.js';
import { getTheme, setTheme } from '../core/theme.js';
import { currentUser, guestProfile, logoutUser } from '../core/user-access.js';
import { playUiSound, volumeSetting } from '../core/ui-sound.js';
import type { OpenFileInfo } from '../../common/bridge/index.js';
import { aiCard, orvixCard, perfCard } from './settings-ai.js';
import { libraryCard, storageCard } from './settings-library.js';
import { voiceCard } from './settings-voice.js';
import type { CardKey, SettingsCard, SettingsPage } from './settings-card.js';
import type { ShowFilePreview } from '../documents/file-preview.js';
import { PREVIEW_FILTERS, defaultPathsFrom, guestLine, pathValue, seedDefaults, signedInLine, type DefaultPaths } from './settings-model.js';

/**
 * How long a flashed message stays, in milliseconds. The flash method in drawPage compares the
 * text before clearing it, so this is the life of a message that no later one has replaced.
 */
export const FLASH_MS = 1800;

// ---------- shared helpers ----------

/** The setting's value when it has text besides blanks, else the fallback. */
export function pathSetting(key: string, fallback: string): string {
  // With one argument store.setting reads; savePathSetting uses the two-argument form to write.
  return pathValue(store.setting(key), fallback);
}

/** The default folders: the host's, or the fixed record without it or when it fails. */
export async function resolveDefaults(): Promise<DefaultPaths> {
  // Null asks defaultPathsFrom for its fixed record. Both the missing operation and a failed call
  // end there, so drawPage gets folders to draw with whether or not a host answers.
  if (!hasOp('appPaths')) return defaultPathsFrom(null);
  try {
    // The await has to stay inside the try: a rejected host call then lands in the catch below
    // instead of rejecting the whole drawing.
    return defaultPathsFrom(await callOp('appPaths'));
  } catch {
    return defaultPathsFrom(null);
  }
}

/** Stores a folder setting, has the host make the folder, and says so. */
export function savePathSetting(page: SettingsPage, id: string, value: string): void {
  // The setting is written first, and the folder is made without waiting for it. A host that
  // cannot make the folder leaves a warning in the console while the stored path stays as it is.
  store.setting(id, value);
  if (hasOp('ensureDir')) callOp('ensureDir', value).catch((err) => console.warn('Making a folder failed:', err));
  page.flash('Saved.');
}

/**
 * A rejection can carry a value that is not an Error, such as a plain string; String turns it into
 * text that can be shown.
 */
function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Looks the name up at the moment of the call, so a function published after this page was drawn
 * is still found. Undefined lets callers write `?.()` and do nothing when it is absent. The check
 * covers being a function and no more: the signature T is the caller's word.
 */
function globalFn<T extends (...args: any[]) => unknown>(name: string): T | undefined {
  const v = (globalThis as Record<string, unknown>)[name];
  return typeof v === 'function' ? (v as T) : undefined;
}

/**
 * The leading space lets the result follow directly after an attribute in the markup. Callers test
 * `!== false`, so a setting that was not stored yet shows as ticked, and an explicit false clears
 * the box.
 */
const checked = (on: boolean) => (on ? ' checked' : '');

// ---------- the cards of this page ----------

const accountCard: SettingsCard = {
  key: 'account',
  title: 'Ririrud account',
  id: 'account-card',
  // The user at drawing time decides which one of the two buttons exists. That is why the wiring
  // looks both up with `?.`, and why signing in or out needs a redraw to change this card.
  body() {
    const user = currentUser();
    if (user) return `<p class="set-account-line">${esc(signedInLine(user))}</p><button type="button" class="btn" data-act="sign-out">Sign out</button>`;
    return `<p class="set-account-line">${esc(guestLine(guestProfile()))}</p><button type="button" class="btn primary" data-act="sign-in">Sign in or create account</button>`;
  },
  wire(card, page) {
    card.querySelector('[data-act="sign-in"]')?.addEventListener('click', () => {
      // Read at the click rather than at wiring. When the gate is absent the handler returns
      // before it disposes the scope, so the page stays drawn and its other cards keep working.
      const gate = (globalThis as { qvUserAccess?: { renderLoginGate?: (el: HTMLElement, o: object) => void } }).qvUserAccess?.renderLoginGate;
      if (typeof gate !== 'function') return;
      // The gate replaces the page; this drawing ends with it.
      page.scope.dispose();
      // Redraw still works after this drawing's scope has ended, because it belongs to the view:
      // it makes a new scope, or does nothing if the view was left while the gate was open.
      gate(page.el, { requestedView: 'settings', onDone: () => page.redraw() });
    });
    card.querySelector('[data-act="sign-out"]')?.addEventListener('click', () => {
      // Signing out has to come before the redraw, since the new account card asks currentUser
      // again to choose its line and button.
      logoutUser();
      globalFn('qvRefreshAccess')?.();
      page.flash('Signed out.');
      page.redraw();
    });
  },
};

/**
 * The key does three jobs: it is the setting's name, the input's id and the row's data-path. The
 * "Open project folder" handler looks up `#projectPath` by that id, so a renamed key must change
 * there too. The fallback names a field of page.paths.
 */
const PATH_ROWS: ReadonlyArray<{ key: string; label: string; fallback: 'defaultProject' | 'defaultSave' | 'defaultPlot' }> = [
  { key: 'projectPath', label: 'Project folder', fallback: 'defaultProject' },
  { key: 'savePath', label: 'Save / export folder', fallback: 'defaultSave' },
  { key: 'plotPath', label: 'Plot / print output folder', fallback: 'defaultPlot' },
];

const pathsCard: SettingsCard = {
  key: 'paths',
  title: 'Project & file paths',
  body(page) {
    const rows = PATH_ROWS.map(
      (r) => `<div class="set-row set-path" data-path="${esc(r.key)}">
  <label for="${esc(r.key)}">${esc(r.label)}</label>
  <input type="text" id="${esc(r.key)}" value="${esc(pathSetting(r.key, page.paths[r.fallback]))}" spellcheck="false">
  <button type="button" class="btn small" data-act="browse">Browse…</button>
  <button type="button" class="btn small" data-act="reset" title="Reset to default">Reset</button>
</div>`,
    ).join('');
    const note = hasOp('chooseDirectory') ? '' : `<p class="dim small">The folder picker is available in the desktop app; you can still type a path here.</p>`;
    return `<p class="dim">Default folders for your projects, exports, and plot/print output. Default project folder is <code>${esc(page.paths.defaultProject)}</code>.</p>
${rows}${note}
<button type="button" class="btn" data-act="open-project">Open project folder</button>`;
  },
  wire(card, page) {
    for (const r of PATH_ROWS) {
      const row = card.querySelector<HTMLElement>(`[data-path="${r.key}"]`)!;
      const field = row.querySelector('input')!;
      // The same record that body drew from, so Reset brings back exactly the folder that an unset
      // field showed.
      const fallback = page.paths[r.fallback];
      // The change event comes when an edit is committed, not at each keystroke, so half-typed
      // paths are not stored or made into folders. The trimmed text is put back into the field
      // first, so what is shown equals what is stored. A cleared field stores an empty string, and
      // pathSetting shows the default for it at the next drawing.
      field.addEventListener('change', () => {
        field.value = field.value.trim();
        savePathSetting(page, r.key, field.value);
      });
      row.querySelector('[data-act="browse"]')!.addEventListener('click', async () => {
        if (!hasOp('chooseDirectory')) return page.flash('Folder picker needs the desktop app — type a path instead.');
        let chosen: string | null | undefined;
        try {
          // The dialog starts at the text in the field, or at the default folder when the field is
          // blank.
          chosen = await callOp('chooseDirectory', field.value.trim() || fallback);
        } catch (err) {
          console.warn('The folder dialog failed:', err);
          return;
        }
        // An empty answer leaves field and setting untouched. The dialog can also outlast the
        // page; a folder chosen after this drawing has ended is dropped, not stored.
        if (!chosen || !page.alive) return;
        field.value = chosen;
        savePathSetting(page, r.key, chosen);
      });
      row.querySelector('[data-act="reset"]')!.addEventListener('click', () => {
        // Assigning a value from code fires no change event, so this handler, like the browse one,
        // has to call savePathSetting itself.
        field.value = fallback;
        savePathSetting(page, r.key, fallback);
      });
    }
    card.querySelector('[data-act="open-project"]')!.addEventListener('click', async () => {
      if (!hasOp('openPath')) return page.flash('Opening folders needs the desktop app.');
      const field = card.querySelector<HTMLInputElement>('#projectPath')!;
      const folder = field.value.trim() || page.paths.defaultProject;
      try {
        // Made first, so that a folder typed a moment ago opens.
        if (hasOp('ensureDir')) await callOp('ensureDir', folder);
        // This call reports failure in two ways: by resolving with a text, which is flashed here,
        // or by rejecting, which goes to the catch. A rejection from ensureDir also goes there and
        // skips the opening.
        const failure = await callOp('openPath', folder);
        if (failure && page.alive) page.flash(failure);
      } catch (err) {
        if (page.alive) page.flash(message(err));
      }
    });
  },
};

const previewCard: SettingsCard = {
  key: 'preview',
  title: 'Windows Explorer previews',
  id: 'explorer-preview-card',
  body() {
    return `<p class="dim">Default-app set-up controls double-click and Open With. The Windows Explorer Preview Pane uses registered Windows shell preview handlers. Halvorn previews files inside the app after they are opened.</p>
<div class="set-panels">
  <div class="set-panel"><b>Open With Halvorn</b><p class="dim small">PDF, image, video, audio, text, Office, sheet and 3D files go to the matching Ririrud tool with the in-app preview pane visible.</p></div>
  <div class="set-panel"><b>Explorer Preview Pane</b><p class="dim small">Explorer needs a native preview-handler registration per file type, which default-app associations do not create.</p></div>
</div>
<button type="button" class="btn" data-act="preview">Preview a file in Halvorn</button>
<p class="dim small set-preview-note">Supported in app: PDF, JPG/PNG/WebP/SVG, MOV/MP4/WebM, MP3/WAV, DOC/DOCX/RTF/TXT, CSV/XLS/XLSX.</p>`;
  },
  wire(card, page) {
    const note = card.querySelector<HTMLElement>('.set-preview-note')!;
    // Results go to the card's own note instead of the flash line, so they stay until the next
    // one. The alive check is here because most calls follow a wait during which the page may have
    // ended.
    const say = (text: string) => {
      if (page.alive) note.textContent = text;
    };
    card.querySelector('[data-act="preview"]')!.addEventListener('click', async () => {
      const show = globalFn<ShowFilePreview>('qvShowFilePreview');
      // Both halves are needed: the host's file dialog and the pane that shows the file. Checking
      // them before the dialog opens spares the user from picking a file that could not be shown.
      if (!hasOp('openFileInfos') || !show) return say('Halvorn file previews are available in the desktop app after the preview pane loads.');
      let files: OpenFileInfo[] | undefined;
      try {
        // The spread gives the call new extension arrays, so the shared PREVIEW_FILTERS lists are
        // not the ones handed over.
        files = await callOp('openFileInfos', PREVIEW_FILTERS.map((f) => ({ name: f.name, extensions: [...f.extensions] })), { multi: false });
      } catch {
        return say('File picker unavailable in this session.');
      }
      // A reply that is not an array and an empty array both give undefined here, which is
      // reported as no selection.
      const info = Array.isArray(files) ? files[0] : undefined;
      if (!info) return say('No file selected.');
      try {
        await show(info);
        // Said after the await, so a preview that fails to open reports the reason from the catch
        // and not success.
        say(`Preview opened inside Halvorn: ${info.name || 'selected file'}`);
      } catch (err) {
        say(`Preview unavailable: ${message(err)}`);
      }
    });
  },
};

const soundCard: SettingsCard = {
  key: 'sound',
  title: 'Sound',
  body() {
    // Clamped to the slider's range and then rounded to its step, so the slider and the percentage
    // beside it agree. A volume of 104.2 passes max unchanged, is cut to 100 by min and shows as
    // 100%; 33.6 shows as 34%.
    const volume = Math.round(Math.min(100, Math.max(0, volumeSetting(store.setting('volume')))));
    return `<label class="set-row"><input type="checkbox" data-key="soundEnabled"${checked(store.setting('soundEnabled') !== false)}> Enable sound</label>
<div class="set-row"><span>Master volume</span>
  <input type="range" min="0" max="100" step="1" value="${volume}" data-key="volume">
  <span class="set-volume">${volume}%</span>
  <button type="button" class="btn small" data-act="test-sound">Test</button>
</div>
<label class="set-row"><input type="checkbox" data-key="uiSounds"${checked(store.setting('uiSounds') !== false)}> UI click sounds</label>`;
  },
  wire(card, page) {
    const sound = card.querySelector<HTMLInputElement>('[data-key="soundEnabled"]')!;
    sound.addEventListener('change', () => {
      store.setting('soundEnabled', sound.checked);
      page.flash(sound.checked ? 'Sound on.' : 'Sound off.');
    });
    const slider = card.querySelector<HTMLInputElement>('[data-key="volume"]')!;
    const label = card.querySelector<HTMLElement>('.set-volume')!;
    // The input event fires while the slider is being dragged, so the label and the stored volume
    // follow it without waiting for release. The slider's value is a string; Number keeps the
    // setting numeric.
    slider.addEventListener('input', () => {
      label.textContent = `${slider.value}%`;
      store.setting('volume', Number(slider.value));
    });
    card.querySelector('[data-act="test-sound"]')!.addEventListener('click', () => playUiSound('ok'));
    const clicks = card.querySelector<HTMLInputElement>('[data-key="uiSounds"]')!;
    clicks.addEventListener('change', () => store.setting('uiSounds', clicks.checked));
  },
};

/**
 * These strings are both the option labels and the stored values. A stored unit outside the list
 * selects no option, so the browser shows the first one, mm, while the setting keeps its old value
 * until the user picks another.
 */
const UNITS = ['mm', 'cm', 'in', 'ft'];

const basicsCard: SettingsCard = {
  key: 'basics',
  title: 'Basics',
  body() {
    const units = store.setting('units') || 'mm';
    return `<label class="set-row"><input type="checkbox" data-key="autosave"${checked(store.setting('autosave') !== false)}> Autosave projects</label>
<label class="set-row">Default units <select data-key="units">${UNITS.map((u) => `<option value="${u}"${u === units ? ' selected' : ''}>${u}</option>`).join('')}</select></label>
<div class="set-row"><span>Appearance</span><button type="button" class="btn small" data-theme="light">☀️ Light</button><button type="button" class="btn small" data-theme="dark">🌙 Dark</button></div>
<div class="set-row"><span>English</span><button type="button" class="btn small" data-spelling="american">US</button><button type="button" class="btn small" data-spelling="british">UK</button></div>`;
  },
  wire(card, page) {
    const autosave = card.querySelector<HTMLInputElement>('[data-key="autosave"]')!;
    autosave.addEventListener('change', () => {
      store.setting('autosave', autosave.checked);
      page.flash('Saved.');
    });
    const units = card.querySelector<HTMLSelectElement>('[data-key="units"]')!;
    units.addEventListener('change', () => {
      store.setting('units', units.value);
      page.flash('Saved.');
    });
    const themeButtons = Array.from(card.querySelectorAll<HTMLButtonElement>('[data-theme]'));
    const spellingButtons = Array.from(card.querySelectorAll<HTMLButtonElement>('[data-spelling]'));
    // Highlights the current choices by reading them back, so it must run after a setting has
    // changed. Any spelling other than 'british' counts as American: with nothing stored,
    // `british` is false, the US button compares false with false and lights up, and the UK button
    // compares true with false and does not.
    const mark = () => {
      const theme = getTheme();
      for (const b of themeButtons) b.classList.toggle('primary', b.dataset.theme === theme);
      const british = store.setting('spelling') === 'british';
      for (const b of spellingButtons) b.classList.toggle('primary', (b.dataset.spelling === 'british') === british);
    };
    for (const b of themeButtons) {
      b.addEventListener('click', () => {
        // The message is based on the theme that setTheme returns, not on the button that was
        // pressed.
        const theme = setTheme(b.dataset.theme);
        mark();
        page.flash(theme === 'light' ? 'Light mode.' : 'Dark mode.');
      });
    }
    for (const b of spellingButtons) {
      b.addEventListener('click', () => {
        // The UK choice runs the localizing pass over the page at once. The US choice runs none,
        // so words already drawn keep their spelling until a page is drawn again, as its message
        // says.
        if (b.dataset.spelling === 'british') {
          store.setting('spelling', 'british');
          globalFn('qvLocalize')?.();
          mark();
          page.flash('UK English applied.');
        } else {
          store.setting('spelling', 'american');
          mark();
          page.flash('US English (default). Reopen a page to see it.');
        }
      });
    }
    // The current theme and language, marked as soon as the page is drawn.
    mark();
  },
};

// The fact miner screen is published by the main window's entry: importing
// the study center from here would close a folder cycle.
const factsCard: SettingsCard = {
  key: 'facts',
  title: 'Fact Miner',
  body() {
    return `<p class="dim">Turn a page of your source material into verified facts: give its text, check the candidate facts against the source, and save them. They show up in Study Guides to study as flashcards or as questions.</p>
<button type="button" class="btn" data-act="fact-miner">⛏ Open Fact Miner</button>`;
  },
  wire(card) {
    card.querySelector('[data-act="fact-miner"]')!.addEventListener('click', () => {
      // Opening can fail in two ways: a throw during the call reaches the catch, while a promise
      // that rejects later needs its own handler. Both end as a console warning. When the function
      // is not published, the click does nothing.
      try {
        const opened = globalFn<() => unknown>('openFactMiner')?.();
        if (opened instanceof Promise) opened.catch((err) => console.warn('The Fact Miner failed to open:', err));
      } catch (err) {
        console.warn('The Fact Miner failed to open:', err);
      }
    });
  },
};

/** The cards, top to bottom. */
export const CARDS: readonly SettingsCard[] = [
  accountCard,
  pathsCard,
  previewCard,
  voiceCard,
  soundCard,
  aiCard,
  orvixCard,
  perfCard,
  // Its wiring also sets up the parental-controls section at its foot.
  libraryCard,
  storageCard,
  basicsCard,
  factsCard,
];

/**
 * The order in which drawn cards are wired: the basics card marks the
 * current theme and language at the end of its wiring; the cards after it
 * load their modules on demand and finish independently of each other.
 */
export const WIRE_ORDER: readonly CardKey[] = ['account', 'preview', 'voice', 'paths', 'sound', 'perf', 'basics', 'orvix', 'ai', 'library', 'storage', 'facts'];

// ---------- the page ----------

const STYLE = `<style>
.settings-page .set-card { max-width: 860px; margin-bottom: 14px; }
.settings-page .set-card h3 { margin: 0 0 10px; }
.settings-page .set-row { display: flex; align-items: center; flex-wrap: wrap; gap: 8px; margin: 8px 0; }
.settings-page .set-path label { min-width: 190px; }
.settings-page .set-path input { flex: 1 1 260px; min-width: 0; }
.settings-page .set-panels { display: flex; flex-wrap: wrap; gap: 12px; margin: 10px 0; }
.settings-page .set-panel { flex: 1 1 260px; padding: 10px 12px; border: 1px solid var(--line); border-radius: 8px; }
.settings-page .set-card > p:last-child { margin-bottom: 0; }
.settings-page input[type=text], .settings-page select { padding: 5px 8px; border-radius: 6px; border: 1px solid var(--line); background: var(--bg); color: var(--fg); font: inherit; }
.settings-page .small { font-size: 12px; }
.settings-page .set-out { min-height: 1.4em; margin-top: 6px; overflow-wrap: anywhere; }
.settings-page .set-orvix-status { margin: 8px 0; line-height: 1.6; overflow-wrap: anywhere; }
.settings-page .set-report { white-space: pre-wrap; overflow-wrap: anywhere; max-height: 240px; overflow: auto; margin: 0; padding: 8px 10px; border: 1px solid var(--line); border-radius: 6px; background: var(--bg); font-size: 12px; }
.settings-page .set-saved { min-height: 1.4em; margin: 4px 2px 20px; }
</style>`;

/**
 * The data-card attribute is what drawPage uses to find the section again for wiring. The title is
 * escaped here but the body goes in as markup, so a card has to escape the values it puts into its
 * own body.
 */
function cardHtml(card: SettingsCard, page: SettingsPage): string {
  const id = card.id ? ` id="${esc(card.id)}"` : '';
  return `<section class="card set-card" data-card="${card.key}"${id}><h3>${esc(card.title)}</h3>${card.body(page)}</section>`;
}

/** One opening of the page into `el`, living as long as `scope`. */
async function drawPage(el: HTMLElement, scope: Scope, redraw: () => void): Promise<void> {
  el.innerHTML = `<div class="settings-page"><h2 class="view-title">Settings</h2><div class="card">Loading settings…</div></div>`;
  const paths = await resolveDefaults();
  // The folders may arrive after the user has left, opened the sign-in gate or started a newer
  // drawing. Going on would overwrite what now stands in `el`. The second test covers an element
  // taken out of the document while its scope is still open.
  if (scope.disposed || !el.isConnected) return;
  // Seeding comes before the cards are drawn, because their bodies read the settings. The adapter
  // turns a missing value into the one-argument read, so undefined is not passed on as a value to
  // store.
  seedDefaults((key, value) => (value === undefined ? store.setting(key) : store.setting(key, value)));

  let flashLine: HTMLElement | null = null;
  const page: SettingsPage = {
    el,
    scope,
    // A getter, so handlers that check it after a wait see the state at that moment and not the
    // one at drawing time.
    get alive() {
      return !scope.disposed;
    },
    paths,
    // Does nothing before the page's markup is in place or once the drawing has ended, so cards
    // can call it without checking first.
    flash(msg) {
      if (!flashLine || scope.disposed) return;
      flashLine.textContent = msg;
      scope.timeout(() => {
        // Clears the line only if it still holds this message. With "Saved." at 0 ms and "Sound
        // on." at 1000 ms, the first timer fires at 1800, finds other text and leaves it; the
        // second clears it at 2800.
        if (flashLine && flashLine.textContent === msg) flashLine.textContent = '';
      }, FLASH_MS);
    },
    redraw,
  };
  el.innerHTML = `${STYLE}<div class="settings-page"><h2 class="view-title">Settings</h2>${CARDS.map((c) => cardHtml(c, page)).join('')}<div id="set-saved" class="dim set-saved" role="status"></div></div>`;
  flashLine = el.querySelector('#set-saved');

  // The whole page is in the document before the first card is wired. A card whose key is not in
  // WIRE_ORDER would be drawn but stay without handlers.
  for (const key of WIRE_ORDER) {
    const card = CARDS.find((c) => c.key === key);
    const node = el.querySelector<HTMLElement>(`.set-card[data-card="${key}"]`);
    if (!card?.wire || !node) continue;
    // One card that throws while wiring is logged and the rest are still wired. Errors raised
    // later, inside a card's event handlers, do not come through here.
    try {
      card.wire(node, page);
    } catch (err) {
      console.error(`The settings card "${card.title}" failed to wire:`, err);
    }
  }
  // The router spells the view as it draws it; this page arrives later.
  globalFn('qvLocalize')?.();
}

/** The settings view: starts drawing and returns its cleanup at once. */
export function renderSettings(el: HTMLElement): () => void {
  const view = viewScope();
  let drawing: Scope | null = null;
  // Reads `drawing` when the view ends, so it closes the latest drawing and not the one that was
  // current at this line.
  view.add(() => drawing?.dispose());
  const draw = () => {
    // The old drawing ends before the new one starts, which stops its timers and turns its `alive`
    // false, so its late replies are ignored. The view check then keeps a late redraw, such as the
    // sign-in gate's onDone, from drawing into a view that was left.
    drawing?.dispose();
    if (view.disposed) return;
    const scope = createScope();
    // Recorded before drawPage starts waiting, so that leaving the view during the loading line
    // already ends this drawing.
    drawing = scope;
    drawPage(el, scope, draw).catch((err) => console.error('The settings page failed to draw:', err));
  };
  draw();
  return () => view.dispose();
}
