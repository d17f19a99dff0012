// The Knowledge tool: a full-window layer over the learner's own corpus
// (`knowledge-default`, which the answer operation reads too). Documents go
// in through the host's file dialog (else a file input), become text and are
// cut into entries; each document can be removed after a confirmation; the
// ask box answers from the corpus with its citations, else through Orvix.
import * as store from '../core/store.js';
import { callOp, hasOp } from '../core/bridge.js';
import { escapeHtml as esc } from '../core/escape.js';
import { createScope } from '../core/lifetime.js';
import { fileToText, IMAGE_EXTS, PDF_EXTS, type PickedFile } from '../core/file-to-text.js';
import { bytesToBase64 } from '../core/pdfout.js';
import { answer, loadIndex, saveIndex, type KnowledgeEntry } from '../core/knowledge.js';
import { makeIndex } from '../core/knowledge-index.js';
import { getSubjects } from '../study/subjects.js';
import { citationLine, documentEntries, documentsOf, withoutDocument } from './knowledge-docs.js';

/**
 * The load, the saves and the index built for a question share this one name, so they all work on
 * the same corpus.
 */
const DOMAIN = 'default';
/**
 * Extensions stand here without a dot, as the host dialog's filter takes them; the file input's
 * accept list adds the dot itself.
 */
const DOC_EXTS = [...PDF_EXTS, 'txt', 'md', 'text', ...IMAGE_EXTS];
const FILTERS = [{ name: 'Documents', extensions: DOC_EXTS }];

const CSS = `.kn-layer{position:fixed;inset:0;z-index:10000;display:flex;padding:16px;box-sizing:border-box;background:rgba(4,6,12,.72);outline:none;font:13px/1.45 system-ui,sans-serif}
.kn-panel{flex:1;min-width:0;display:flex;flex-direction:column;background:var(--bg);color:var(--fg);border:1px solid var(--line);border-radius:12px;overflow:hidden}
.kn-bar{display:flex;flex-wrap:wrap;align-items:center;gap:8px;padding:8px 12px;background:var(--bg2);border-bottom:1px solid var(--line)}
.kn-title{font-weight:700;font-size:14px;flex:1}
.kn-area{flex:1;min-height:0;overflow:auto;padding:14px;display:flex;flex-direction:column;gap:10px;max-width:820px}
.kn-row{display:flex;flex-wrap:wrap;gap:8px;align-items:center}
.kn-status{min-height:1.45em}
.kn-docs{list-style:none;margin:0;padding:0;display:flex;flex-direction:column;gap:4px}
.kn-docs li{display:flex;gap:8px;align-items:center;padding:4px 8px;background:var(--bg2);border:1px solid var(--line);border-radius:8px}
.kn-docs .kn-name{flex:1;min-width:0;overflow-wrap:anywhere}
.kn-dim{color:var(--fg-dim)}
.kn-q{flex:1;min-width:200px}
.kn-answer{white-space:pre-wrap;background:var(--bg2);border:1px solid var(--line);border-radius:8px;padding:8px 10px}
.kn-answer:empty{display:none}
.kn-cites{font-size:12px;color:var(--fg-dim);margin-top:6px}`;

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * The part after the last dot in lower case: "Notes.v2.PDF" gives "pdf". A name without a dot, or
 * ending in one, gives an empty string.
 */
const extOf = (name: string) => (/\.([^.]+)$/.exec(name)?.[1] ?? '').toLowerCase();

/**
 * Stands in for the host's dialog and returns the same record shape, so ingest needs no second
 * path. The input is never attached to the page; it exists only to open the chooser.
 */
async function pickWithInput(): Promise<PickedFile[]> {
  const input = document.createElement('input');
  input.type = 'file';
  input.multiple = true;
  input.accept = DOC_EXTS.map((e) => `.${e}`).join(',');
  const files = await new Promise<File[]>((resolve) => {
    input.addEventListener('change', () => resolve([...(input.files ?? [])]), { once: true });
    // Cancelling resolves to an empty list, which the caller's length check then skips without a
    // message.
    input.addEventListener('cancel', () => resolve([]), { once: true });
    input.click();
  });
  // The files are read together but keep their chosen order. One failed read rejects the whole
  // batch, and the caller reports it before any file has been ingested.
  return Promise.all(files.map(async (f) => ({ name: f.name, ext: extOf(f.name), base64: bytesToBase64(new Uint8Array(await f.arrayBuffer())) })));
}

export function openKnowledge(): { close(): void } {
  if (!document.getElementById('kn-css')) {
    const style = document.createElement('style');
    style.id = 'kn-css';
    style.textContent = CSS;
    document.head.appendChild(style);
  }
  const scope = createScope();
  const el = document.createElement('div');
  el.className = 'kn-layer';
  el.tabIndex = -1;
  let subjects: string[] = [];
  // Subjects only label the entries, so a failed read must not keep the layer from opening; the
  // select then offers just "General".
  try {
    subjects = getSubjects().map((s) => String(s));
  } catch {
    subjects = [];
  }
  el.innerHTML = `<div class="kn-panel" role="dialog" aria-label="Knowledge"><div class="kn-bar"><span class="kn-title">📚 Knowledge</span><button type="button" class="btn small kn-close">Close</button></div>
<div class="kn-area">
<div class="kn-row"><label>Subject <select class="kn-subject">${(subjects.length ? subjects : ['General']).map((s) => `<option value="${esc(s)}">${esc(s)}</option>`).join('')}</select></label><button type="button" class="btn small primary kn-add">Add document…</button></div>
<div class="kn-status" role="status"></div>
<ul class="kn-docs"></ul>
<div class="kn-row"><input type="text" class="kn-q" placeholder="Ask a question about your documents"><button type="button" class="btn small kn-ask">Ask</button></div>
<div class="kn-answer"></div>
</div></div>`;
  document.body.appendChild(el);
  el.focus();
  const q = <T extends HTMLElement>(sel: string) => el.querySelector<T>(sel)!;
  const status = q('.kn-status');
  const docsEl = q('.kn-docs');
  const answerEl = q('.kn-answer');
  const question = q<HTMLInputElement>('.kn-q');
  // Ingesting and saving can outlast the layer, so a message that arrives after closing is
  // dropped.
  const say = (text: string) => {
    if (!scope.disposed) status.textContent = text;
  };

  // Disposing comes first: it sets the flag that say, drawDocs and ask check, so work still under
  // way stops touching the page. A document already being ingested is still saved.
  const close = () => {
    scope.dispose();
    el.remove();
  };
  scope.listen(q('.kn-close'), 'click', close);
  // On the document: a removed row's button takes the focus with it.
  scope.listen(document, 'keydown', (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    close();
  });

  // The working copy that the list, the saves and the questions share. Changes replace the array
  // instead of editing it in place.
  let entries: KnowledgeEntry[] = [];
  // Writes run one after another, so a removal never overtakes an ingest.
  let writing: Promise<unknown> = Promise.resolve();
  const persist = () => {
    // The copy is taken at the call, not when the queued write starts, so each write stores the
    // entries as they were when it was asked for.
    const snapshot = entries.slice();
    writing = writing.then(() => saveIndex(DOMAIN, snapshot));
    return writing;
  };
  const drawDocs = () => {
    if (scope.disposed) return;
    const docs = documentsOf(entries);
    // Each button carries its row's position in documentsOf(entries), and the click handler looks
    // the name up there again. File names are escaped because they go into markup and an
    // attribute.
    docsEl.innerHTML = docs.length
      ? docs
          .map((d, i) => `<li><span class="kn-name">${esc(d.doc)}</span><span class="kn-dim">${d.count} ${d.count === 1 ? 'entry' : 'entries'}</span><button type="button" class="btn small kn-remove" data-i="${i}" title="Remove this document" aria-label="Remove ${esc(d.doc)}">✕</button></li>`)
          .join('')
      : '<li class="kn-dim">No documents yet — add one to ask about it.</li>';
  };
  // Settles even when reading fails, so waiting on it cannot throw. Ingest and ask wait for it;
  // otherwise a late load would overwrite entries just added. Removal needs no wait, since no rows
  // exist before the first draw.
  const loaded = loadIndex(DOMAIN)
    .then((index) => {
      entries = index.all();
      drawDocs();
    })
    .catch((err) => {
      drawDocs();
      say(`Could not read your knowledge base: ${message(err)}`);
    });

  const ingest = async (files: PickedFile[]) => {
    await loaded;
    // Read once per batch, so changing the select while files are being read does not split them
    // between subjects.
    const subject = q<HTMLSelectElement>('.kn-subject').value;
    let added = 0;
    for (const file of files) {
      say(`Reading ${file.name}…`);
      // The try is inside the loop: a file that fails is reported and the next one still gets its
      // turn.
      try {
        const text = await fileToText(file, say);
        // Paragraphs are packed up to 1,200 characters an entry. With lengths 700, 400 and 300,
        // the first two join at 1,102 including the break; the third would make 1,404, so it
        // starts a second entry.
        const fresh = documentEntries(file.name, subject, text, () => store.uid('kn'));
        // Thrown before entries changes, so an empty reading leaves an earlier document of the
        // same name in place.
        if (!fresh.length) throw new Error('no text found');
        // The file name is a document's identity. Adding a three-entry notes.txt over a five-entry
        // one leaves three entries, not eight, and moves the document to the end of the list.
        entries = [...withoutDocument(entries, file.name), ...fresh];
        // Waiting here means "Added" appears only once the save has gone through.
        await persist();
        added++;
        drawDocs();
        say(`Added ${file.name} (${fresh.length} ${fresh.length === 1 ? 'entry' : 'entries'}).`);
      } catch (err) {
        say(`Could not read ${file.name}: ${message(err)}`);
      }
    }
    return added;
  };

  scope.listen(q('.kn-add'), 'click', async () => {
    let files: PickedFile[] = [];
    try {
      // The host's dialog yields at most one file, the input several; both end up as a list.
      if (hasOp('openFile')) {
        const file = await callOp('openFile', FILTERS);
        if (file) files = [file];
      } else files = await pickWithInput();
    } catch (err) {
      return say(`Could not open the file: ${message(err)}`);
    }
    // Closing the layer while the chooser is open drops the choice.
    if (files.length && !scope.disposed) await ingest(files);
  });

  // One listener on the list serves all rows, because every redraw replaces the buttons.
  scope.listen(docsEl, 'click', async (ev) => {
    const btn = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.kn-remove') : null;
    if (!btn) return;
    const doc = documentsOf(entries)[Number(btn.dataset.i)]?.doc;
    if (doc === undefined || !window.confirm(`Remove "${doc}" and its entries from your knowledge base?`)) return;
    entries = withoutDocument(entries, doc);
    drawDocs();
    try {
      await persist();
      say(`Removed ${doc}.`);
    } catch (err) {
      say(`Could not save the knowledge base: ${message(err)}`);
    }
  });

  // The learner's entries are tried first, and only an empty answer goes on to Orvix. An error
  // from either becomes the answer text, so the callers can ignore the promise.
  const ask = async () => {
    const text = question.value.trim();
    if (!text) return;
    await loaded;
    answerEl.textContent = 'Looking in your documents…';
    let reply: { answer: string; citations: unknown[] };
    try {
      // The index is built from the entries in memory, so a question also covers a document whose
      // save is still running.
      const own = await answer(makeIndex(DOMAIN, entries), text);
      if (own.answer) reply = own;
      else {
        const orvix = (globalThis as { qvAsk?: { askOrvix(q: string): Promise<{ answer: string; citations: unknown[] }> } }).qvAsk;
        reply = orvix ? await orvix.askOrvix(text) : { answer: '', citations: [] };
      }
    } catch (err) {
      reply = { answer: `Could not answer: ${message(err)}`, citations: [] };
    }
    if (scope.disposed) return;
    // The citations are untyped, and citationLine reads fields from each, so null and non-object
    // items are dropped first; a reply without a list counts as having none.
    const cites = (Array.isArray(reply.citations) ? reply.citations : []).filter((c): c is Record<string, unknown> => !!c && typeof c === 'object');
    // Answer and citation texts are escaped piece by piece, leaving the wrapper and the line
    // breaks as the only real markup.
    answerEl.innerHTML =
      esc(reply.answer || 'Nothing in your documents answers that, and Orvix has no answer right now.') +
      (cites.length ? `<div class="kn-cites">${cites.map((c) => esc(citationLine(c))).join('<br>')}</div>` : '');
  };
  scope.listen(q('.kn-ask'), 'click', () => void ask());
  scope.listen(question, 'keydown', (e: KeyboardEvent) => {
    if (e.key === 'Enter') void ask();
  });

  return { close };
}
