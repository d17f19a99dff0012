// The Upload Material view: a picked file becomes editable text (or, for an
// old quiz program's JSON, questions at once), the text becomes parsed
// questions to review, and a question bank folder is taken over whole.
import * as store from '../core/store.js';
import { escapeHtml as esc } from '../core/escape.js';
import { viewScope } from '../core/lifetime.js';
import { callOp, hasOp } from '../core/bridge.js';
import { toBankQuestion, type BankQuestion } from '../core/questions.js';
import { parseQuestions, type ParsedQuestion } from '../core/question-parser.js';
import { importLegacyQuizApp } from '../core/legacy-quiz.js';
import { decodeTextFile, fileToText } from '../core/file-to-text.js';
import { clip, readTags, takeBankRecords } from './bank-model.js';

const g = globalThis as { qvNav?: (v: string) => void };
const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * The row keeps its place in the parsed array in `data-i`; saving reads it back to find the
 * question, so rows must be drawn from the same array that is saved. File text goes through `esc`
 * before it enters the markup.
 */
function parsedRow(p: ParsedQuestion, i: number): string {
  return `<div class="parsed-row" data-i="${i}" style="display:flex;gap:8px;align-items:flex-start;margin:6px 0">
  <input type="checkbox" class="parsed-pick" checked>
  <div style="flex:1"><b>#${esc(p.number)}</b> ${esc(clip(p.text, 160))}
  <div class="small" style="display:flex;gap:4px;flex-wrap:wrap;margin-top:2px"><span class="badge">${p.options.length} options</span>
  ${p.answer ? `<span class="badge">ans: ${esc(p.answer)}</span>` : '<span class="badge warn" style="color:var(--warn,#d98c00)">no answer</span>'}
  ${p.solution ? '<span class="badge">has solution</span>' : ''}</div></div>
</div>`;
}

/**
 * Fills `el` and wires its click paths: open a file, import a folder, parse, and save. The async
 * paths check `scope.disposed` after each await, so a result that arrives once the view has gone
 * is dropped.
 */
export function renderUpload(el: HTMLElement): void {
  const scope = viewScope();
  el.innerHTML = `<h2 class="view-title">Upload Material → Questions</h2>
<div class="card">
  <div style="display:flex;gap:8px;flex-wrap:wrap"><button class="btn primary up-open">📂 Open file (PDF, image, text, JSON)</button><button class="btn up-folder">📚 Import question bank folder</button></div>
  <div class="up-status small" style="margin-top:6px"></div>
  <p class="dim small">PDFs and text parse offline. Images use OCR (internet needed once to fetch the language pack). JSON files in your old quiz-app format import directly.</p>
</div>
<div class="card"><b>Extracted text</b> <span class="dim small">(edit freely before parsing — fix OCR errors here)</span>
  <textarea class="up-text" rows="12" style="width:100%;font-family:monospace"></textarea>
  <div style="display:flex;gap:8px;margin-top:6px"><button class="btn up-parse">Parse into questions</button><input class="up-tags" placeholder="tags for this batch (e.g. protection, NEC)" style="flex:1"></div>
</div>
<div class="up-results"></div>`;
  const status = el.querySelector<HTMLElement>('.up-status')!;
  const text = el.querySelector<HTMLTextAreaElement>('.up-text')!;
  const tags = el.querySelector<HTMLInputElement>('.up-tags')!;
  const results = el.querySelector<HTMLElement>('.up-results')!;
  // Also handed to `fileToText` for progress, so it can be called after the view is gone; the
  // guard drops such messages.
  const say = (s: string) => {
    if (!scope.disposed) status.textContent = s;
  };

  scope.listen(el.querySelector('.up-open')!, 'click', async () => {
    if (!hasOp('openFile')) return say('File dialogs need the desktop app.');
    try {
      const file = await callOp('openFile');
      if (!file || scope.disposed) return;
      say(`Reading ${file.name}…`);
      // JSON skips the text area: its records are stored at once, without the review step.
      if (String(file.ext).toLowerCase() === 'json') {
        // Decoding, parsing and conversion finish before the first `store.add`, so a malformed
        // file lands in the catch with nothing stored.
        const records = importLegacyQuizApp(JSON.parse(decodeTextFile(file.base64)));
        for (const r of records) store.add('questions', r);
        return say(`Imported ${records.length} questions from quiz-app JSON ✓`);
      }
      const extracted = await fileToText(file, say);
      if (scope.disposed) return;
      text.value = extracted;
      say(`${file.name} — ${extracted.length.toLocaleString()} chars extracted. Review, then Parse.`);
    } catch (err) {
      say(`Error: ${message(err)}`);
    }
  });

  scope.listen(el.querySelector('.up-folder')!, 'click', async () => {
    // Both operations are checked before the dialog opens, so nobody picks a folder that cannot
    // then be loaded.
    if (!hasOp('bankImport') || !hasOp('chooseDirectory')) return say('Bank import needs the desktop app.');
    try {
      const folder = await callOp('chooseDirectory');
      if (!folder || scope.disposed) return;
      say('Loading bank…');
      const res = await callOp('bankImport', folder);
      if (scope.disposed) return;
      if (!res || !res.ok) return say(`Could not load a bank.json from that folder${res && res.error ? `: ${res.error}` : ''}`);
      // Ids are read after the load has finished, so questions stored during the wait are counted
      // too. A list never set reads as empty.
      const ids = (store.get<BankQuestion[]>('questions') ?? []).map((q) => q.id);
      const { added, present } = takeBankRecords(ids, Array.isArray(res.questions) ? res.questions : []);
      for (const q of added) store.add('questions', q);
      say(`Imported ${added.length} question(s) from "${res.name}" ✓${present ? `  (${present} already in your bank)` : ''}`);
    } catch (err) {
      say(`Could not load a bank.json from that folder: ${message(err)}`);
    }
  });

  // Parse fills both variables and Save reads them. They change together, so the drawn rows, their
  // indexes and their tags belong to the same batch.
  let parsed: ParsedQuestion[] = [];
  let batchTags: string[] = [];
  scope.listen(el.querySelector('.up-parse')!, 'click', () => {
    // Tags are fixed at parse time; a later edit of the tag field applies from the next parse.
    batchTags = readTags(tags.value);
    parsed = parseQuestions(text.value);
    results.innerHTML = parsed.length
      ? `<div class="card"><div style="display:flex;gap:8px;align-items:center"><h3 style="flex:1;margin:0">${parsed.length} questions found</h3>
  <button class="btn small up-all">Select all</button><button class="btn primary small up-save">Save selected to bank</button></div>
  ${parsed.map(parsedRow).join('')}</div>`
      : '<div class="card dim">No numbered questions detected. You can still select text and add one manually from the Question Bank.</div>';
  });
  // One listener on the container serves buttons that are drawn later, since a parse or save
  // replaces the markup inside it but leaves the container.
  scope.listen(results, 'click', (e) => {
    const t = e.target as HTMLElement;
    if (t.closest('.up-all')) {
      for (const box of results.querySelectorAll<HTMLInputElement>('.parsed-pick')) box.checked = true;
    } else if (t.closest('.up-save')) {
      let n = 0;
      // Unticked rows are passed over and not counted: of rows 0, 1 and 2 with row 1 unticked,
      // `parsed[0]` and `parsed[2]` are stored and n is 2.
      for (const row of results.querySelectorAll<HTMLElement>('.parsed-row')) {
        if (!row.querySelector<HTMLInputElement>('.parsed-pick')!.checked) continue;
        store.add('questions', toBankQuestion({ ...parsed[Number(row.dataset.i)], tags: batchTags }, 'upload'));
        n++;
      }
      // Replacing the rows also removes the save button, so a second click cannot store the same
      // batch again.
      results.innerHTML = `<div class="card">✅ Saved ${n} questions to the bank. <button class="btn small up-open-bank">Open bank</button></div>`;
    } else if (t.closest('.up-open-bank')) {
      // The hook is looked up at the click; where none is installed the button does nothing.
      g.qvNav?.('bank');
    }
  });
}
