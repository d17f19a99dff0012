// The settings page's study-library card with the parental-controls section
// at its foot, and the AI storage card. The library card searches the
// library folders and the index, lists the folders and starts, watches and
// stops the host's index build; the parental section and the storage card
// are the faces of the parental and storage services. Each service is the
// page's published one, looked up when the card is set up.
import * as store from '../core/store.js';
import { callOp, hasOp } from '../core/bridge.js';
import { escapeHtml as esc } from '../core/escape.js';
import type { kbGlobal } from '../core/kb.js';
import type { parentalGlobal } from '../core/parental.js';
import type { storageGlobal } from '../core/storage.js';
import type { SettingsCard, SettingsPage } from './settings-card.js';
import {
  NAME_CHARS,
  buildLine,
  foldersText,
  indexStatusLine,
  mergeHits,
  parentFolder,
  parseFolders,
  peFolder,
  pinProblem,
  recentTamper,
  sizePart,
  thresholdGB,
  type Hit,
  type Tamper,
} from './library-model.js';

/**
 * Taken from the service modules through type-only imports, so this code loads none of them at run
 * time. The objects themselves come from published.
 */
type KB = typeof kbGlobal;
type Parental = typeof parentalGlobal;
type Storage = typeof storageGlobal;
/**
 * The close function is both returned to the caller and handed to onMount, where the buttons in
 * the body can use it.
 */
type ModalFn = (title: string, bodyHTML: string, onMount?: (body: HTMLElement, close: () => void) => unknown) => () => void;

const POLL_MS = 3000;
const PICKER_NEEDED = 'Folder picker needs the desktop app - type a path instead.';
const OPENER_NEEDED = 'Opening folders needs the desktop app.';

/**
 * Only checks that something usable is there; its shape is taken on trust from the type argument.
 * Each caller decides what absence means: the library reports an error, the parental section stays
 * empty and the storage card is left as drawn.
 */
function published<T>(name: string): T | undefined {
  const v = (globalThis as Record<string, unknown>)[name];
  return v && (typeof v === 'object' || typeof v === 'function') ? (v as T) : undefined;
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * The ! hides a null from the compiler, so use it only for selectors that the markup just drawn
 * surely contains. Elements that may be missing are looked up with querySelector and tested.
 */
const $ = <T extends HTMLElement = HTMLElement>(root: ParentNode, sel: string) => root.querySelector<T>(sel)!;

/** The folder dialog at `start` (its default when empty); null when cancelled or failed. */
async function chooseFolder(start: string): Promise<string | null> {
  try {
    // An empty start is passed as undefined and an empty answer becomes null, so callers need a
    // single test for "nothing chosen".
    return (await callOp('chooseDirectory', start || undefined)) || null;
  } catch (err) {
    console.warn('The folder dialog failed:', err);
    // Callers cannot tell a failure from a cancel; the reason goes to the console only.
    return null;
  }
}

/** Opens a folder in the file manager, flashing what went wrong. */
async function openFolder(page: SettingsPage, folder: string, make: boolean): Promise<void> {
  try {
    // Made first, so that the file manager finds it.
    if (make && hasOp('ensureDir')) await callOp('ensureDir', folder);
    // A problem can come back as a text answer or as a thrown error. Both end in the flash line,
    // as long as the drawing lives.
    const failure = await callOp('openPath', folder);
    if (failure && page.alive) page.flash(failure);
  } catch (err) {
    if (page.alive) page.flash(message(err));
  }
}

// ---------- the study-library card ----------

const LIBRARY_STYLE = `<style>
.settings-page .kb-results { max-height: 240px; overflow-y: auto; margin: 6px 0 10px; }
.settings-page .kb-hit { border-left: 3px solid var(--accent); padding: 4px 8px; margin: 6px 0; }
.settings-page .kb-row input, .settings-page .kb-wide { flex: 1 1 260px; min-width: 0; }
.settings-page .set-pc { margin-top: 16px; padding-top: 12px; border-top: 1px solid var(--line); }
.settings-page .set-pc input[type=password], .settings-page .set-pc input[type=email], .settings-page .set-storage input { padding: 5px 8px; border-radius: 6px; border: 1px solid var(--line); background: var(--bg); color: var(--fg); font: inherit; }
.settings-page .pc-badge { display: inline-block; padding: 2px 8px; margin: 2px 4px 2px 0; border-radius: 10px; border: 1px solid var(--line); }
.settings-page .btn.danger { border-color: var(--bad); color: var(--bad-text); }
</style>`;

export const libraryCard: SettingsCard = {
  key: 'library',
  title: 'Knowledge & reader library',
  // The data-kb values and ids are what setupLibrary looks up. The stored index folder is escaped
  // because it goes into an attribute.
  body() {
    return `${LIBRARY_STYLE}<p class="dim">PDFs, DOCX, web pages, Markdown, text, CSV, JSON and notes go into one local index. The content stays usable as portable JSON, HTML and Markdown study packs for Halvorn, other AI platforms and ordinary folders, and the built-in PDF reader gives light page navigation, quizzes and read-along audio.</p>
<p id="kb-stat">Checking index…</p>
<div class="set-row"><input type="text" id="kb-q" class="kb-wide" placeholder="Search the library…" spellcheck="false"><button type="button" class="btn" data-kb="search">Search</button></div>
<div class="kb-results" id="kb-results"></div>
<div class="set-panels">
  <div class="set-panel"><b>Portable AI format</b><p class="dim small">Indexes keep cited chunks, source paths, metadata and JSON manifests, so the material can be handed to Orvix or another AI assistant without being locked to one platform.</p></div>
  <div class="set-panel"><b>OS reader format</b><p class="dim small">The reader is a simple local wrapper around PDFs and text with search, navigation, notes, quizzes and speech controls.</p></div>
</div>
<div class="set-row"><button type="button" class="btn" data-kb="pdf">Open PDF reader</button><button type="button" class="btn" data-kb="pe">Add PE PDF folder</button></div>
<p class="dim small">Library folders to index — add your C: and D: libraries (PDFs, DOCX, books, papers, notes). Each gets indexed into one searchable base.</p>
<div id="kb-folders"></div>
<div class="set-row kb-row"><input type="text" id="kb-new-folder" placeholder="Add or paste a library folder..." spellcheck="false"><button type="button" class="btn small" data-kb="browse-new">Browse...</button><button type="button" class="btn small" data-kb="add">Add</button></div>
<div class="set-row kb-row"><input type="text" id="kb-idx" placeholder="Index folder (blank = app default)" value="${esc(store.setting('kbIndexDir') ?? '')}" spellcheck="false"><button type="button" class="btn small" data-kb="browse-idx">Browse...</button><button type="button" class="btn small" data-kb="open-idx">Open</button></div>
<div class="set-row"><button type="button" class="btn" data-kb="refresh">Refresh index (incremental)</button><button type="button" class="btn" data-kb="stop">Stop</button></div>
<p id="kb-refresh-stat" class="dim small"></p>
<div id="pc-card" class="set-pc"></div>`;
  },
  wire(card, page) {
    const stat = $(card, '#kb-stat');
    // Not awaited, so the setup's requests do not hold up the other cards. Whatever rejects on the
    // way, also a missing service, replaces the "Checking index…" text.
    setupLibrary(card, page).catch((err) => {
      if (page.alive) stat.textContent = `KB unavailable: ${message(err)}`;
    });
    // Independent of the library setup above: the parental section is drawn even when the
    // knowledge base cannot be reached.
    setupParental($(card, '#pc-card'));
  },
};

/**
 * The document name is cut first and escaped afterwards. The other order could cut through an
 * entity such as &amp; and show a broken piece of it.
 */
function hitHtml(h: Hit): string {
  return `<div class="kb-hit"><b>${esc(h.subject)}</b> · ${esc(String(h.doc ?? '').slice(0, NAME_CHARS))}<br><span class="dim small">${esc(h.snippet)}</span></div>`;
}

/**
 * Turns a null reply, which the search uses for a failed call, and a reply without a list into no
 * hits.
 */
const hitsOf = (reply: unknown): Hit[] => {
  const list = (reply as { results?: unknown } | null | undefined)?.results;
  return Array.isArray(list) ? list : [];
};

async function setupLibrary(card: HTMLElement, page: SettingsPage): Promise<void> {
  const kb = published<KB>('qvKB');
  if (!kb) throw new Error('the study library is not available');

  const stat = $(card, '#kb-stat');
  const results = $(card, '#kb-results');
  const query = $<HTMLInputElement>(card, '#kb-q');
  const list = $(card, '#kb-folders');
  const newFolder = $<HTMLInputElement>(card, '#kb-new-folder');
  const indexField = $<HTMLInputElement>(card, '#kb-idx');
  const buildStat = $(card, '#kb-refresh-stat');
  // Stricter than page.alive: the card must also still be in the document. Tested before polling
  // starts.
  const live = () => page.alive && card.isConnected;

  // The stored setting is the only copy of the list. Handlers read it anew instead of keeping an
  // array, so a change made while one of them waits is not overwritten by an old copy.
  const getFolders = () => parseFolders(store.setting('kbSources'));
  const setFolders = (folders: readonly string[]) => store.setting('kbSources', foldersText(folders));
  // Stored before every status read, search and poll step: written only when it changed.
  const saveKbPaths = () => {
    const dir = indexField.value.trim();
    // An unset folder counts as empty, so a field left blank does not write a setting.
    if ((store.setting('kbIndexDir') ?? '') !== dir) store.setting('kbIndexDir', dir);
  };

  // The single folder of earlier versions joins the list once.
  const legacy = store.setting('kbSourceDir');
  if (typeof legacy === 'string' && legacy.trim()) {
    const folders = getFolders();
    if (!folders.includes(legacy.trim())) setFolders([...folders, legacy.trim()]);
    // Emptying the old setting is what makes this a single step. Otherwise a folder the user
    // removed from the list would come back at the next drawing.
    store.setting('kbSourceDir', '');
  }

  // Stores the index field before asking, as kbStatus is given no folder. The folder count in the
  // line comes from the setting, not from the rows on screen.
  const refreshIndexStatus = async () => {
    saveKbPaths();
    const s = await kb.kbStatus();
    if (page.alive) stat.textContent = indexStatusLine(s, getFolders().length);
    return s;
  };
  // For event handlers that do not wait: a failed read is swallowed and the line keeps its last
  // text.
  const refreshQuietly = () => void refreshIndexStatus().catch(() => undefined);
  // The first read decides whether the card works at all. If it rejects, nothing below is wired
  // and the status line shows the error.
  await refreshIndexStatus();
  if (!page.alive) return;

  const renderFolders = () => {
    const folders = getFolders();
    if (folders.length === 0) {
      list.innerHTML = '<p class="dim small">No folders yet — add your C: and D: libraries.</p>';
      return;
    }
    // data-at is the row's position in the stored list; the row handlers use it to find the folder
    // again. It stays right because the rows are redrawn whenever the list changes.
    list.innerHTML = folders
      .map(
        (f, i) => `<div class="set-row kb-row" data-at="${i}"><input type="text" value="${esc(f)}" spellcheck="false"><button type="button" class="btn small" data-row="browse">Browse...</button><button type="button" class="btn small" data-row="open">Open</button><button type="button" class="btn small" data-row="remove" title="Remove">Remove</button></div>`,
      )
      .join('');
  };
  // The order matters: the rows and the count in the status line are both read from the setting,
  // so it is written first.
  const changed = (folders: string[]) => {
    setFolders(folders);
    renderFolders();
    refreshQuietly();
  };
  // Tells whether a path was given, not whether the list grew. A folder already listed also gives
  // true, so the caller clears the field instead of asking for a path. The comparison is exact:
  // "C:\Books" and "c:\books" are two entries.
  const addFolder = (path: string): boolean => {
    const p = path.trim();
    if (!p) return false;
    const folders = getFolders();
    if (folders.includes(p)) return true;
    changed([...folders, p]);
    page.flash('Library folder saved.');
    return true;
  };

  // The folder rows are redrawn on every change: their events are taken at the list.
  const rowOf = (target: EventTarget | null) => {
    // Clicks and edits outside a row give null. The position is read back from the attribute as a
    // string, hence the Number.
    const row = (target as HTMLElement | null)?.closest<HTMLElement>('[data-at]');
    return row ? { row, at: Number(row.dataset.at) } : null;
  };
  list.addEventListener('change', (ev) => {
    const hit = rowOf(ev.target);
    if (!hit) return;
    const folders = getFolders();
    folders[hit.at] = $<HTMLInputElement>(hit.row, 'input').value.trim();
    changed(folders);
  });
  list.addEventListener('click', async (ev) => {
    const btn = (ev.target as HTMLElement).closest<HTMLElement>('[data-row]');
    // For a click beside the buttons btn is null; rowOf accepts that and answers null as well.
    const hit = rowOf(btn);
    if (!btn || !hit) return;
    const folder = getFolders()[hit.at];
    if (folder === undefined) return;
    switch (btn.dataset.row) {
      case 'browse': {
        if (!hasOp('chooseDirectory')) return page.flash(PICKER_NEEDED);
        const chosen = await chooseFolder(folder);
        if (!chosen || !page.alive) return;
        const folders = getFolders();
        // The list may have changed while the dialog was open, so the folder is found again by its
        // old path. If the first of three rows was removed meanwhile, the folder from position 2
        // is now at 1. If it is gone, the choice is dropped.
        const at = folders.indexOf(folder);
        if (at < 0) return;
        folders[at] = chosen;
        changed(folders);
        page.flash('Library folder updated.');
        return;
      }
      case 'open':
        if (!hasOp('openPath')) return page.flash(OPENER_NEEDED);
        // False: a listed folder is opened as it is and not created. The index folder further down
        // passes true.
        return openFolder(page, folder, false);
      case 'remove':
        // Removes by position and changes the setting only; nothing here deletes the folder
        // itself.
        changed(getFolders().filter((_, i) => i !== hit.at));
    }
  });

  // Every act must have a button in the card's markup: for an unknown one the lookup gives null
  // and the setup throws here.
  const on = (act: string, fn: () => unknown) => $(card, `[data-kb="${act}"]`).addEventListener('click', fn);

  on('add', () => {
    if (addFolder(newFolder.value)) newFolder.value = '';
    else page.flash('Choose or type a library folder first.');
  });
  on('browse-new', async () => {
    if (!hasOp('chooseDirectory')) return page.flash(PICKER_NEEDED);
    const chosen = await chooseFolder(newFolder.value.trim());
    // Only fills the field. The folder joins the list when Add is pressed, so the user can still
    // edit the path.
    if (chosen && page.alive) newFolder.value = chosen;
  });
  on('pe', () => {
    // Without a known library folder, "kb" under the default project is used: "/home/me/app" gives
    // "/home/me/app/kb".
    const kbDir = typeof page.paths.kbDir === 'string' && page.paths.kbDir ? page.paths.kbDir : `${page.paths.defaultProject}/kb`;
    if (addFolder(peFolder(kbDir, typeof page.paths.sep === 'string' ? page.paths.sep : '/'))) page.flash('PE PDF folder added to Knowledge.');
  });

  indexField.addEventListener('change', () => {
    saveKbPaths();
    refreshQuietly();
  });
  on('browse-idx', async () => {
    if (!hasOp('chooseDirectory')) return page.flash(PICKER_NEEDED);
    const chosen = await chooseFolder(indexField.value.trim());
    if (!chosen || !page.alive) return;
    // Setting a value from code fires no change event, so the handler above does not run. The
    // refresh on the next line stores the new folder.
    indexField.value = chosen;
    await refreshIndexStatus();
    if (page.alive) page.flash('Index folder saved.');
  });
  on('open-idx', async () => {
    if (!hasOp('openPath')) return page.flash(OPENER_NEEDED);
    saveKbPaths();
    // A typed folder wins. With a blank field the folder is the one holding the database file that
    // the status names.
    const folder = indexField.value.trim() || parentFolder((await kb.kbStatus()).db);
    // True has the folder made first where the host can do that, as an index folder may not exist
    // before the first build.
    if (folder && page.alive) await openFolder(page, folder, true);
  });

  // Search: the live folder hits first, then the index's, each path once.
  const run = async () => {
    saveKbPaths();
    const q = query.value.trim();
    // A blank query leaves the earlier results on screen.
    if (!q) return;
    results.textContent = 'Searching…';
    // A failing search counts as one without hits, here and for the index below, so one source can
    // still show its results when the other is down.
    const found = hitsOf(await kb.kbSearchFolders(q, 10).catch(() => null));
    if (!page.alive) return;
    const indexed = hitsOf(await kb.kbQuery(q, 6).catch(() => null));
    if (!page.alive) return;
    await refreshIndexStatus();
    if (!page.alive) return;
    const shown = mergeHits(found, indexed);
    if (shown.length === 0) {
      // The folder count picks the text: with folders there was no match, without them the user is
      // told to add one first.
      results.innerHTML = `<p class="dim">${getFolders().length > 0 ? 'No matches found in your library folders.' : 'Add a library folder below first, then Search.'}</p>`;
      return;
    }
    results.innerHTML = shown.map(hitHtml).join('');
  };
  on('search', run);
  query.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') void run();
  });

  // The build runs on the host; this drawing watches it with at most one poll.
  let stopPoll: (() => void) | null = null;
  // May be called with no poll running, so callers need not test for one.
  const endPoll = () => {
    stopPoll?.();
    stopPoll = null;
  };
  const tick = async () => {
    saveKbPaths();
    const st = await kb.kbRefreshStatus();
    if (!page.alive) return;
    // The page may end during either request, so it is checked after each. The size is read at
    // each step, which lets the line show the index growing during a build.
    const size = sizePart(await kb.kbStatus());
    if (!page.alive) return;
    buildStat.textContent = buildLine(st, size);
    if (st.running) return;
    // Reached only when the host reports the build as over. The poll ends before the last status
    // read, so that a slow read does not let another step start.
    endPoll();
    await refreshIndexStatus();
  };
  const startPoll = () => {
    // Ending the earlier poll first keeps the limit of one; otherwise its stop function would be
    // overwritten and it would run on until the page ends.
    endPoll();
    // Registered in the drawing's scope, so leaving the page stops the watching but not the build.
    // The direct call to tick fills the line at once instead of after three seconds.
    stopPoll = page.scope.interval(() => void tick(), POLL_MS);
    void tick();
  };

  on('refresh', async () => {
    saveKbPaths();
    if (getFolders().length === 0) {
      buildStat.textContent = 'Add at least one library folder first.';
      return;
    }
    buildStat.textContent = 'Starting… (runs in the background; new files are added, already-indexed files skipped)';
    const r = await kb.kbRefreshList(0);
    if (!page.alive) return;
    // A build that did not start has two readings: one is already running, or the host gives an
    // error. In both cases the poll is left as it is.
    if (!r.started) {
      buildStat.textContent = r.running ? 'Already running…' : `Could not start: ${r.error || 'unknown'}`;
      return;
    }
    endPoll();
    if (live()) startPoll();
  });
  on('stop', async () => {
    // The cancel is answered before the poll is ended, so the line keeps following the build until
    // then.
    await kb.kbCancelRefresh();
    if (!page.alive) return;
    buildStat.textContent = 'Stopped.';
    endPoll();
  });

  on('pdf', () => void openPdfReader(page));

  // Drawn once the list's handlers are in place, and after the old single folder has been merged
  // in.
  renderFolders();

  // A build started earlier, also from another opening of the page, is watched again.
  const running = await kb.kbRefreshStatus();
  // Refresh may have been pressed while this status was on its way. The stopPoll test then leaves
  // that poll alone.
  if (running.running && live() && !stopPoll) startPoll();
}

/** A PDF viewer window of its own; without one, the in-app viewer. */
async function openPdfReader(page: SettingsPage): Promise<void> {
  try {
    // The host's own window is preferred; the in-app viewer is looked up only when the host does
    // not offer one.
    if (hasOp('openPdfWindow')) {
      await callOp('openPdfWindow');
      return;
    }
    const open = published<(...args: unknown[]) => unknown>('qvPdfViewer');
    // published also lets plain objects through, so the type is tested before the call. The error
    // is caught below and flashed like any other.
    if (typeof open !== 'function') throw new Error('the PDF viewer is not available');
    await open();
  } catch (err) {
    console.warn('The PDF reader failed to open:', err);
    if (page.alive) page.flash('PDF reader could not open.');
  }
}

// ---------- the parental-controls section ----------

function tamperLine(e: Tamper): string {
  // The time is read as milliseconds, as Date expects. An entry without a numeric time is still
  // listed, just with no date before the dash.
  const when = typeof e.t === 'number' ? new Date(e.t).toLocaleString() : '';
  return `${when} — ${String(e.profile ?? '')}: ${String(e.what ?? '')}`;
}

/** Draws the parental section into its host, redrawn after each action; nothing without the parental service. */
function setupParental(host: HTMLElement): void {
  const pc = published<Parental>('qvParental');
  // Without the service the section's element stays empty, and no listeners are added.
  if (!pc) return;
  const modal = published<ModalFn>('qvModal');
  let note = '';

  // Draws one of three forms: set-up while the controls are off, the PIN prompt while they are
  // locked, and the settings once unlocked. Each draw replaces the whole content, so typed but
  // unsaved input is lost and elements must not be kept across draws.
  const renderPC = () => {
    const cfg = pc.config();
    const head = '<h4>🔒 Parental Controls</h4>';
    if (!cfg.enabled) {
      host.innerHTML = `${head}<p class="dim">Restrict web search &amp; online media for children. You set a parent PIN; child profiles get restricted access until you unlock or approve them.</p>
<div class="set-row"><input type="password" class="pc-pin" placeholder="Create parent PIN" autocomplete="new-password"><input type="password" class="pc-pin2" placeholder="Confirm PIN" autocomplete="new-password"></div>
<div class="set-row"><input type="email" class="pc-email kb-wide" placeholder="Parent email (optional, for alerts)"></div>
<label class="set-row"><input type="checkbox" class="pc-notify"> Email me if a child tries to change these settings</label>
<button type="button" class="btn primary" data-pc="on">Turn on parental controls</button>
<p class="pc-msg dim small"></p>`;
    } else if (!pc.isUnlocked()) {
      host.innerHTML = `${head}<p>🔒 Parental controls are <b>on</b> — online web/media is restricted for child profiles. Enter the parent PIN to manage settings.</p>
<div class="set-row"><input type="password" class="pc-unlock-pin" placeholder="Parent PIN" autocomplete="off"><button type="button" class="btn primary" data-pc="unlock">Unlock</button></div>
<p class="pc-msg dim small"></p>`;
    } else {
      const user = store.setting('currentUser');
      const name = typeof user === 'string' && user ? user : 'me';
      const approved = pc.approvedProfiles();
      // A badge carries its position in the list of approved profiles, not the name. The click
      // handler looks the name up again by that number.
      const badges = approved.length
        ? approved.map((p, i) => `<span class="pc-badge">${esc(p)} <a href="#" data-revoke="${i}" title="Remove">✕</a></span>`).join('')
        : '<span class="dim">none — children stay restricted</span>';
      const log = recentTamper(pc.tamperLog());
      const tamper = log.length ? `<p><b>Recent change attempts:</b></p><div class="pc-tamper small">${log.map((e) => `<div>${esc(tamperLine(e))}</div>`).join('')}</div>` : '';
      // Class and label go in unescaped, so pass only fixed texts here; stored values elsewhere in
      // this form go through esc.
      const box = (cls: string, on: boolean, label: string) => `<label class="set-row"><input type="checkbox" class="${cls}"${on ? ' checked' : ''}> ${label}</label>`;
      host.innerHTML = `${head}<p>✅ Unlocked. Choose what child profiles can access online.</p>
${box('pc-web', !!cfg.restrict.web, 'Block web search / opening links for children')}
${box('pc-media', !!cfg.restrict.media, 'Block online media hub (Kinora) for children')}
${box('pc-ai', !!cfg.restrict.ai, 'Block online AI for children')}
<div class="set-row"><input type="email" class="pc-email kb-wide" placeholder="Parent email" value="${esc(cfg.parentEmail)}"></div>
${box('pc-notify', !!cfg.notifyOnTamper, 'Email me when a child tries to change these settings')}
<p>Profiles allowed full online access: <span class="pc-approved">${badges}</span></p>
<div class="set-row"><button type="button" class="btn" data-pc="approve">${esc(`Approve this profile (${name})`)}</button><button type="button" class="btn" data-pc="pin">Change PIN</button><button type="button" class="btn" data-pc="lock">Lock</button><button type="button" class="btn danger" data-pc="off">Turn off</button></div>
${tamper}
<p class="pc-msg dim small"></p>`;
    }
    $(host, '.pc-msg').textContent = note;
    note = '';
  };
  // Changes just the message line, so the form and what was typed into it stay, unlike with
  // renderPC.
  const say = (text: string) => {
    const line = host.querySelector('.pc-msg');
    if (line) line.textContent = text;
  };
  // Null when the form now shown lacks the field, which is why callers read through ?. and fall
  // back to an empty or false value.
  const field = (cls: string) => host.querySelector<HTMLInputElement>(`.${cls}`);
  // Rebuilds the restrictions from the boxes on screen, where a missing box counts as unticked. It
  // must therefore run only while the unlocked form is shown; the change listener below sees to
  // that.
  const saveCfg = () => {
    const cfg = pc.config();
    cfg.restrict = { web: !!field('pc-web')?.checked, media: !!field('pc-media')?.checked, ai: !!field('pc-ai')?.checked };
    cfg.parentEmail = (field('pc-email')?.value ?? '').trim();
    cfg.notifyOnTamper = !!field('pc-notify')?.checked;
    pc.save(cfg);
  };

  const turnOn = async () => {
    const pin = field('pc-pin')?.value ?? '';
    const problem = pinProblem(pin, field('pc-pin2')?.value ?? '');
    if (problem) return say(problem);
    // Address and tick are read before the wait for setPin, so they are the values the form held
    // when the button was pressed.
    const email = (field('pc-email')?.value ?? '').trim();
    const notify = !!field('pc-notify')?.checked;
    await pc.setPin(pin);
    // The configuration is fetched after the PIN is set, and enabled is saved last: if setPin
    // fails, the controls are not switched on.
    const cfg = pc.config();
    cfg.enabled = true;
    cfg.parentEmail = email;
    cfg.notifyOnTamper = notify;
    pc.save(cfg);
    // Locked before the redraw, so that the parent next sees the PIN prompt and not the open
    // settings.
    pc.lock();
    renderPC();
  };
  const unlock = async () => {
    // Only a correct PIN redraws the section. After a wrong one the form stays and just the
    // message changes.
    if (await pc.unlock(field('pc-unlock-pin')?.value ?? '')) return renderPC();
    const cfg = pc.config();
    // The e-mail is mentioned only when the notice is switched on and an address is stored.
    say(cfg.notifyOnTamper && cfg.parentEmail ? 'Wrong PIN. (This attempt was logged and the parent emailed.)' : 'Wrong PIN. (This attempt was logged.)');
  };
  const changePin = () => {
    // Without the dialog service the button does nothing.
    if (!modal) return;
    modal(
      'Change PIN',
      `<p>Enter a new parent PIN (at least 4 characters):</p>
<input type="password" class="pc-new-pin" autocomplete="new-password">
<div class="set-row"><button type="button" class="btn primary" data-pin="ok">OK</button><button type="button" class="btn" data-pin="cancel">Cancel</button></div>`,
      (body, close) => {
        const input = $<HTMLInputElement>(body, '.pc-new-pin');
        const ok = async () => {
          // Read before the dialog closes. Since it is gone by the time the PIN is judged, the
          // outcome is shown in the section's message line.
          const pin = input.value;
          close();
          // Four characters are the least: "123" is refused and the old PIN stays, "1234" is
          // accepted.
          if (pin.length < 4) return say('PIN too short.');
          await pc.setPin(pin);
          say('PIN updated.');
        };
        $(body, '[data-pin="ok"]').addEventListener('click', () => void ok());
        $(body, '[data-pin="cancel"]').addEventListener('click', close);
        input.addEventListener('keydown', (ev) => {
          if (ev.key === 'Enter') void ok();
        });
        input.focus();
      },
    );
  };

  // The listeners sit on the section's element, which survives every redraw, so they are added
  // once and also serve buttons drawn later.
  host.addEventListener('click', (ev) => {
    const target = ev.target as HTMLElement;
    const revoke = target.closest<HTMLElement>('[data-revoke]');
    if (revoke) {
      // The badge's ✕ is a link to "#"; without this the click would also change the page's
      // address and could scroll it.
      ev.preventDefault();
      // A position that no longer exists gives undefined: nothing is revoked and the redraw shows
      // the current list.
      const name = pc.approvedProfiles()[Number(revoke.dataset.revoke)];
      if (name !== undefined) pc.revoke(name);
      return renderPC();
    }
    // A click beside the buttons gives undefined, which matches no case.
    switch (target.closest<HTMLElement>('[data-pc]')?.dataset.pc) {
      case 'on':
        return void turnOn();
      case 'unlock':
        return void unlock();
      case 'approve':
        pc.approveCurrent();
        return renderPC();
      case 'lock':
        pc.lock();
        return renderPC();
      case 'off':
        // Declining leaves everything as it was, including the unlocked form.
        if (!confirm('Turn off parental controls? Online content will be unrestricted for everyone.')) return;
        pc.disable();
        return renderPC();
      case 'pin':
        return changePin();
    }
  });
  host.addEventListener('keydown', (ev) => {
    // Enter works as a submit in the unlock field only; the set-up form needs its button.
    if ((ev as KeyboardEvent).key === 'Enter' && (ev.target as HTMLElement).classList.contains('pc-unlock-pin')) void unlock();
  });
  host.addEventListener('change', (ev) => {
    const cls = (ev.target as HTMLElement).classList;
    // The set-up form has an e-mail field and a notice box with the same classes. Only the
    // unlocked form has the web box, so this test keeps edits made before "Turn on" from being
    // saved.
    if (!field('pc-web')) return;
    if (['pc-web', 'pc-media', 'pc-ai', 'pc-email', 'pc-notify'].some((c) => cls.contains(c))) saveCfg();
  });
  renderPC();
}

// ---------- the storage card ----------

export const storageCard: SettingsCard = {
  key: 'storage',
  title: 'Orvix storage — offload to a larger drive',
  id: 'storage-card',
  body() {
    return `<p class="dim">Orvix saves its training data on this computer as it learns. When the drive runs low, it moves cold data (rolled training buffers and old reports) to the archive folder below by itself; point the archive at a larger drive.</p>
<p id="storage-stat">Checking storage…</p>
<div class="set-row set-storage"><input type="text" id="storage-archive" class="kb-wide" placeholder="Archive folder (choose a larger drive)" spellcheck="false"><button type="button" class="btn small" data-st="browse">Browse…</button></div>
<div class="set-row set-storage"><span>Offload when free space drops below</span><input type="number" id="storage-free" min="2" step="1" style="width:80px"><span>GB</span></div>
<div class="set-row"><button type="button" class="btn" data-st="save">Save</button><button type="button" class="btn" data-st="offload">Offload cold data now</button><button type="button" class="btn" data-st="move">Move to another drive…</button><button type="button" class="btn" data-st="open">Open data folder</button></div>
<p id="storage-out" class="dim small"></p>`;
  },
  wire(card, page) {
    setupStorage(card, page).catch((err) => console.error('The storage card failed to set up:', err));
  },
};

async function setupStorage(card: HTMLElement, page: SettingsPage): Promise<void> {
  const stat = card.querySelector<HTMLElement>('#storage-stat');
  if (!stat) return;
  const st = published<Storage>('qvStorage');
  if (!st) return;
  const archive = $<HTMLInputElement>(card, '#storage-archive');
  const free = $<HTMLInputElement>(card, '#storage-free');
  const out = $(card, '#storage-out');
  // Every message after a wait goes through here, so an action that outlives its drawing writes
  // nothing.
  const write = (text: string) => {
    if (page.alive) out.textContent = text;
  };

  // Fills the fields as well as the status line. Since each action ends with it, the form then
  // shows what the service holds, and unsaved typing is replaced.
  const refresh = async () => {
    const info = await st.storageInfo();
    if (!page.alive) return;
    if (!info) {
      stat.textContent = 'Storage controls are available in the desktop app.';
      return;
    }
    archive.value = info.archive || '';
    // Shows 15 when the service names no number. A stored 0 is kept, because the test is on the
    // type and not on truthiness.
    free.value = String(typeof info.freeGB === 'number' ? info.freeGB : 15);
    // The sizes are escaped along with the folder, as the whole line goes in as markup.
    stat.innerHTML = `Hot data <b>${esc(st.fmtBytes(info.hotBytes))}</b> on <code>${esc(info.root)}</code> · free on that drive: <b>${esc(st.fmtBytes(info.freeBytes))}</b> · archived: ${esc(st.fmtBytes(info.archiveBytes))}`;
  };
  await refresh();
  // The buttons are wired only after the first read, so a click before that does nothing.
  if (!page.alive) return;

  const on = (act: string, fn: () => unknown) => $(card, `[data-st="${act}"]`).addEventListener('click', fn);
  on('save', async () => {
    const reply = await st.setStorage({ archive: archive.value.trim(), freeGB: thresholdGB(free.value) });
    write(reply?.error ? `Could not save: ${reply.error}` : 'Saved.');
    // Reads the settings back, so the fields show what was really stored and not what was typed.
    await refresh();
  });
  on('browse', async () => {
    if (!hasOp('chooseDirectory')) return;
    const chosen = await chooseFolder(archive.value);
    // Only fills the field; the archive folder is stored by Save.
    if (chosen && page.alive) archive.value = chosen;
  });
  on('offload', async () => {
    write('Offloading cold data…');
    const r = await st.offload({ force: true });
    // Missing or unreadable counts become 0, so the line still reads properly. When nothing ran,
    // an error is preferred to a reason, with "ok" as the last resort.
    if (r.ran) write(`Offloaded ${Number(r.movedFiles) || 0} file(s), freed ${st.fmtBytes(Number(r.movedBytes) || 0)}.`);
    else write(`Nothing to offload (${String(r.error || r.reason || 'ok')}).`);
    await refresh();
  });
  on('move', async () => {
    if (!hasOp('chooseDirectory')) return write('Moving data is available in the desktop app.');
    // The empty start lets the dialog open at its own default. Choosing a folder starts the move
    // at once, without Save, and cancelling leaves the data where it is.
    const folder = await chooseFolder('');
    if (!folder || !page.alive) return;
    write(`Moving Orvix data to ${folder}…`);
    const reply = await st.setStorage({ root: folder, move: true });
    // Three outcomes: a reply with an error, a reply without one, which counts as moved, and no
    // reply at all, which is reported as needing the desktop app.
    if (reply?.error) write(`Could not move Orvix data: ${reply.error}`);
    else write(reply ? `Moved data to ${folder}.` : 'Move is available in the desktop app.');
    await refresh();
  });
  on('open', () => st.openStore('root'));
}

