// The Question Bank view: the list of the `questions` collection with its
// search and topic filter, the question editor, the variant window and the
// export. Every record value is drawn escaped, as text or a picture source.
import * as store from '../core/store.js';
import { escapeHtml as esc } from '../core/escape.js';
import { viewScope } from '../core/lifetime.js';
import { callOp, hasOp } from '../core/bridge.js';
import { toBankQuestion, type BankQuestion } from '../core/questions.js';
import { formulaVariant, makeVariant } from '../core/variants.js';
import { clip, filterQuestions, readEditor, rowKey, topicList, variantRecord, type EditorRaw } from './bank-model.js';

/** A notice through the shell's toast, long enough to read a failure. */
const toast = (msg: string) => (globalThis as { qvToast?: (m: string, ms?: number) => void }).qvToast?.(msg, 8000);

/**
 * `onMount` gets the element holding the drawn markup and a function that closes the window.
 * Handlers are attached there, since the markup's elements can't be queried earlier.
 */
type ModalFn = (title: string, bodyHTML: string, onMount?: (body: HTMLElement, close: () => void) => unknown) => () => void;

/** The shell's modal; without it nothing opens. */
function modal(title: string, bodyHTML: string, onMount?: (body: HTMLElement, close: () => void) => unknown): void {
  // Looked up at each call, so it works whenever the shell publishes it. The returned close
  // function is dropped because callers use the one handed to `onMount`.
  (globalThis as { qvModal?: ModalFn }).qvModal?.(title, bodyHTML, onMount);
}

/** Rows drawn at a time. */
const CHUNK = 100;

/**
 * Reads the collection afresh on every call; a missing collection counts as an empty list.
 */
const questions = (): BankQuestion[] => store.get<BankQuestion[]>('questions') ?? [];
const textOf = (q: BankQuestion): string => (typeof q.text === 'string' ? q.text : '');
/**
 * Only null and undefined become empty. An answer of 0 turns into "0", so its row shows "ans: 0"
 * and not the "no answer" badge.
 */
const answerText = (a: unknown): string => (a === null || a === undefined ? '' : String(a));
const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * Draws one row; `i` is its zero-based place in the filtered list, shown as i + 1. The click
 * handler in renderBank depends on `data-id` to find the question and on `data-act` to choose the
 * action. `content-visibility:auto` lets the browser skip rendering rows out of sight, and the
 * 72px estimate stands in for their height until they have been drawn once.
 */
function rowHtml(q: BankQuestion, i: number): string {
  const tags = Array.isArray(q.tags) ? q.tags : [];
  const ans = answerText(q.answer);
  // Only a literal true counts as archived, the same test the archive button uses when it flips
  // the flag.
  const archived = q.archived === true;
  return `<div class="card bank-row" data-id="${esc(q.id)}" style="display:flex;gap:10px;align-items:flex-start;content-visibility:auto;contain-intrinsic-size:auto 72px${archived ? ';opacity:.5' : ''}">
  <div style="flex:1"><div><b>${i + 1}.</b> <span class="bank-text">${esc(clip(textOf(q), 180))}</span></div>
  <div class="small" style="margin-top:4px;display:flex;gap:4px;flex-wrap:wrap">
    <span class="badge">${esc(q.type)}</span>${q.formula ? '<span class="badge">formula ✓</span>' : ''}${q.imageQ ? '<span class="badge">📷 image</span>' : ''}
    ${tags.map((t) => `<span class="badge tag">${esc(t)}</span>`).join('')}
    ${ans ? `<span class="badge">ans: ${esc(ans.slice(0, 12))}</span>` : '<span class="badge warn" style="color:var(--warn,#d98c00)">no answer</span>'}
  </div></div>
  <button class="btn small" data-act="variant">⚡ Variant</button>
  <button class="btn small" data-act="edit">Edit</button>
  ${archived ? '<button class="btn small" data-act="archive" title="Unarchive">📤</button>' : '<button class="btn small" data-act="archive" title="Archive (hide from quizzes)">🗄</button>'}
  <button class="btn small" data-act="delete">✕</button>
</div>`;
}

/** Opens the variant window of a question. */
export function showVariant(question: BankQuestion): void {
  let v;
  try {
    // Making a variant can throw, and the error text then becomes the window's content instead of
    // escaping from the click handler.
    v = makeVariant(question);
  } catch (err) {
    modal('Variant', `<p class="variant-error">${esc(`Error: ${message(err)}`)}</p>`);
    return;
  }
  if (!v) {
    modal('Variant', '<p>No numbers found to vary, and no formula template set. Edit the question to add a variant template.</p>');
    return;
  }
  // A constant with the empty result already ruled out, so the save handler stores exactly the
  // variant drawn here.
  const variant = v;
  // For example, method "proportional" with `exact` false reads "New variant (proportional —
  // verify)".
  const title = `New variant (${variant.method}${variant.exact ? ' — exact' : ' — verify'})`;
  // The same rule as in variantRecord: options count only for a proportional variant, so the
  // window shows the options that a save would keep.
  const options = variant.method === 'proportional' ? variant.options : [];
  modal(
    esc(title),
    `<div class="card"><b>Question</b><p class="variant-text">${esc(variant.text)}</p>
  ${options.map((o) => `<div class="variant-option">${esc(`(${o.key ?? ''}) ${o.text}`)}</div>`).join('')}</div>
<div class="solution-box" style="white-space:pre-wrap">${esc(variant.solution)}</div>
<div style="display:flex;gap:8px;margin-top:8px"><button class="btn primary variant-save">Save to bank</button><button class="btn variant-reroll">🎲 Re-roll</button></div>`,
    (body, close) => {
      body.querySelector('.variant-save')!.addEventListener('click', () => {
        store.add('questions', variantRecord(question, variant));
        close();
      });
      // Starts again from the original question, not from the variant on screen, so changes don't
      // pile up over several re-rolls. The old window is closed before the new one opens.
      body.querySelector('.variant-reroll')!.addEventListener('click', () => {
        close();
        showVariant(question);
      });
    },
  );
}

/**
 * The class names `opt-row`, `opt-key` and `opt-text` are what the editor's `read` collects on
 * save, and `del-row` is what its click handler removes by. A change here needs the same change
 * there.
 */
function optionRow(key: string, text: string): string {
  return `<div class="opt-row" style="display:flex;gap:4px;margin:2px 0"><input class="opt-key" style="width:40px" value="${esc(key)}"><input class="opt-text" style="flex:1" value="${esc(text)}"><button class="btn small" data-act="del-row">✕</button></div>`;
}

/**
 * Every field may be missing, so an empty object gives a blank row for "+ variable". Zero stays
 * "0" and only null or undefined turn blank. Choices are joined with commas, as readEditor splits
 * them: [208, 240, 480] becomes "208,240,480" and is read back as the same three numbers.
 */
function variableRow(v: { name?: unknown; min?: unknown; max?: unknown; decimals?: unknown; unit?: unknown; choices?: unknown }): string {
  const f = (x: unknown) => (x === null || x === undefined ? '' : String(x));
  const choices = Array.isArray(v.choices) ? v.choices.join(',') : '';
  return `<div class="var-row" style="display:flex;gap:4px;margin:2px 0">
  <input class="var-name" placeholder="name" value="${esc(f(v.name))}"><input class="var-min" placeholder="min" value="${esc(f(v.min))}"><input class="var-max" placeholder="max" value="${esc(f(v.max))}">
  <input class="var-dec" placeholder="dec" value="${esc(f(v.decimals))}"><input class="var-unit" placeholder="unit" value="${esc(f(v.unit))}"><input class="var-choices" placeholder="or choices: 208,240,480" value="${esc(choices)}">
  <button class="btn small" data-act="del-row">✕</button></div>`;
}

/** Opens the question editor; `question` null makes a new one. */
export function editQuestion(question: BankQuestion | null, onSaved?: () => void): void {
  const q = question;
  const opts = q && Array.isArray(q.options) ? q.options : [];
  const vars = q && Array.isArray(q.variables) ? q.variables : [];
  // Any stored type other than "fill" is edited as multiple choice.
  const type = q?.type === 'fill' ? 'fill' : 'mcq';
  // A stored 0 is kept, because the type is tested and not truthiness. The default of 2 matches
  // what readEditor uses for a blank field.
  const decimals = q && typeof q.answerDecimals === 'number' ? q.answerDecimals : 2;
  modal(
    q ? 'Edit question' : 'New question',
    `${q?.imageQ ? `<img class="editor-picture" src="${esc(q.imageQ)}" alt="" style="max-width:100%">` : ''}
<label>Question text<textarea class="ed-text" rows="3">${esc(q ? textOf(q) : '')}</textarea></label>
<label>Type<select class="ed-type"><option value="mcq"${type === 'mcq' ? ' selected' : ''}>Multiple choice</option><option value="fill"${type === 'fill' ? ' selected' : ''}>Fill-in / numeric</option></select></label>
<label>Tags (comma separated)<input class="ed-tags" value="${esc(Array.isArray(q?.tags) ? q!.tags.join(', ') : '')}"></label>
<div>Options (leave empty for fill-in)<div class="ed-options">${opts.map((o, i) => optionRow(rowKey(o?.key, i), typeof o?.text === 'string' ? o.text : '')).join('')}</div><button class="btn small ed-add-opt">+ option</button></div>
<label>Correct answer (letter for MCQ, value for fill-in)<input class="ed-answer" value="${esc(answerText(q?.answer))}"></label>
<label>Solution / explanation<textarea class="ed-solution" rows="4">${esc(q?.solution ?? '')}</textarea></label>
<div class="card"><b>⚡ Variant template (optional — exact regeneration)</b>
<p class="dim small">Write the question with {placeholders}, define each variable's range, and give the formula that computes the answer. The Study Bot and ⚡ Variant button use this to create unlimited fresh versions.</p>
<label>Template text — e.g. "A motor draws {I} A at {V} V…"<textarea class="ed-template" rows="2">${esc(q?.template ?? '')}</textarea></label>
<label>Answer formula — e.g. sqrt(3)*V*I*pf/1000<input class="ed-formula" value="${esc(q?.formula ?? '')}"></label>
<div>Variables<div class="ed-vars">${vars.map(variableRow).join('')}</div><button class="btn small ed-add-var">+ variable</button></div>
<label>Answer unit<input class="ed-unit" value="${esc(q?.answerUnit ?? '')}"></label>
<label>Answer decimals<input class="ed-decimals" type="number" value="${esc(decimals)}"></label>
<button class="btn ed-test">Test template</button><div class="ed-test-out small" style="white-space:pre-wrap"></div></div>
<button class="btn primary ed-save">Save</button>`,
    (body, close) => {
      // Assumes the selector is in the markup above; the `!` hides a missing element from the type
      // checker, and the first use would throw.
      const $ = <T extends HTMLElement>(s: string) => body.querySelector<T>(s)!;
      const val = (s: string) => $<HTMLInputElement>(s).value;
      // Collects the fields from the page at the moment of the click, so rows added or removed
      // since opening are taken into account. It passes raw strings only; readEditor does the
      // trimming and number parsing and drops options without text and variables without a name.
      const read = () => {
        const raw: EditorRaw = {
          text: val('.ed-text'),
          type: val('.ed-type'),
          tags: val('.ed-tags'),
          options: [...body.querySelectorAll('.opt-row')].map((r) => ({ key: r.querySelector<HTMLInputElement>('.opt-key')!.value, text: r.querySelector<HTMLInputElement>('.opt-text')!.value })),
          answer: val('.ed-answer'),
          solution: val('.ed-solution'),
          template: val('.ed-template'),
          formula: val('.ed-formula'),
          variables: [...body.querySelectorAll('.var-row')].map((r) => {
            const g = (c: string) => r.querySelector<HTMLInputElement>(c)!.value;
            return { name: g('.var-name'), min: g('.var-min'), max: g('.var-max'), dec: g('.var-dec'), unit: g('.var-unit'), choices: g('.var-choices') };
          }),
          answerUnit: val('.ed-unit'),
          answerDecimals: val('.ed-decimals'),
        };
        return readEditor(raw);
      };
      // One listener on the body also serves rows added later, which have no handlers of their
      // own.
      body.addEventListener('click', (e) => {
        const t = e.target as HTMLElement;
        if (t.closest('[data-act="del-row"]')) t.closest('.opt-row, .var-row')?.remove();
      });
      $('.ed-add-opt').addEventListener('click', () => {
        // The number of rows present is the new row's index: with three rows it is 3, which gives
        // "D". With five or more the key starts empty.
        const list = $('.ed-options');
        list.insertAdjacentHTML('beforeend', optionRow(rowKey(null, list.children.length), ''));
      });
      $('.ed-add-var').addEventListener('click', () => $('.ed-vars').insertAdjacentHTML('beforeend', variableRow({})));
      $('.ed-test').addEventListener('click', () => {
        const out = $('.ed-test-out');
        const f = read();
        // The template is not checked here; formulaVariant's empty result below leads to the same
        // message.
        if (!f.formula || !f.variables.length) {
          out.textContent = 'Need template, formula, and at least one variable.';
          return;
        }
        try {
          // Works on the fields as typed, so a template can be tried without saving anything.
          const v = formulaVariant(f);
          out.textContent = v ? `${v.text}\n→ ${v.answer}` : 'Need template, formula, and at least one variable.';
        } catch (err) {
          out.textContent = `Error: ${message(err)}`;
        }
      });
      $('.ed-save').addEventListener('click', () => {
        const f = read();
        // The text is already trimmed, so one of only spaces stops here too: nothing is stored and
        // the editor stays open.
        if (!f.text) return;
        // The select yields a plain string, so the type is narrowed to the two allowed values. A
        // new question goes through toBankQuestion instead.
        if (q) store.update('questions', q.id, { ...f, type: f.type === 'fill' ? 'fill' : 'mcq' });
        else store.add('questions', toBankQuestion({ ...f }, 'manual'));
        close();
        // Runs after the store write, so the list's refresh reads the saved question.
        onSaved?.();
      });
    },
  );
}

/**
 * Draws the toolbar once; afterwards only the topic choices and the list are redrawn. Listeners
 * and the observer are registered through the view's scope, so the function returns no cleanup.
 */
export function renderBank(el: HTMLElement): void {
  const scope = viewScope();
  el.innerHTML = `<h2 class="view-title">Question Bank</h2>
<div class="row bank-toolbar" style="display:flex;gap:8px;align-items:center;margin-bottom:10px">
  <input class="bank-search" placeholder="Search questions…" style="flex:1">
  <select class="bank-topic"></select>
  <button class="btn bank-new">+ New question</button>
  <button class="btn bank-export">Export JSON</button>
</div>
<div class="bank-list"></div>`;
  const search = el.querySelector<HTMLInputElement>('.bank-search')!;
  const topic = el.querySelector<HTMLSelectElement>('.bank-topic')!;
  const list = el.querySelector<HTMLElement>('.bank-list')!;

  // Rebuilds the topics, filters, and starts drawing again from the first row. Called after every
  // change made from the list and on each filter input.
  const refresh = () => {
    const all = questions();
    const topics = topicList(all);
    // Read before the options are replaced, which would lose the selection. A topic that no
    // question carries any more falls back to all topics.
    const chosen = topics.includes(topic.value) ? topic.value : '';
    topic.innerHTML = `<option value="">All topics</option>${topics.map((t) => `<option value="${esc(t)}">${esc(t)}</option>`).join('')}`;
    topic.value = chosen;
    shown = filterQuestions(all, search.value, chosen);
    drawn = 0;
    // Clearing the list also takes the sentinel out; `more` puts it back if rows remain.
    list.innerHTML = shown.length ? '' : '<div class="card dim bank-empty">No questions yet — use Upload Material or + New question.</div>';
    more();
  };

  // A long list is drawn a chunk at a time: the next chunk when the end of
  // the drawn rows scrolls near, so a keystroke redraws only the first one.
  let shown: BankQuestion[] = [];
  // How many of `shown` are in the list. With 250 matches it goes 100, 200, 250, and then the
  // sentinel stays out.
  let drawn = 0;
  const sentinel = document.createElement('div');
  sentinel.className = 'bank-more';
  const more = () => {
    const next = shown.slice(drawn, drawn + CHUNK);
    // `drawn` is still the old count here, so numbering runs on: the second chunk begins with
    // index 100, shown as "101.". It must be advanced only afterwards.
    list.insertAdjacentHTML('beforeend', next.map((q, i) => rowHtml(q, drawn + i)).join(''));
    drawn += next.length;
    sentinel.remove();
    // Observing an element that is already observed does nothing, so it has to be dropped first
    // for the later `observe` to give a new report.
    watcher.unobserve(sentinel);
    if (drawn < shown.length) {
      list.append(sentinel);
      // Observed afresh, so a sentinel still in sight reports again.
      watcher.observe(sentinel);
    }
  };
  const watcher = scope.observe(
    new IntersectionObserver((entries) => {
      // A report can arrive after a refresh has taken the sentinel out, hence the check that it is
      // still on the page.
      if (entries.some((e) => e.isIntersecting) && sentinel.isConnected) more();
    }, { rootMargin: '800px' }),
  );

  scope.listen(search, 'input', refresh);
  scope.listen(topic, 'change', refresh);
  scope.listen(el.querySelector('.bank-new')!, 'click', () => editQuestion(null, refresh));
  scope.listen(el.querySelector('.bank-export')!, 'click', () => {
    if (!hasOp('saveFile')) return;
    // Exports the whole collection, archived questions included, whatever the search and topic
    // show.
    callOp('saveFile', 'halvorn-questions.json', JSON.stringify(questions(), null, 2)).catch((err: unknown) =>
      toast(`Export failed: ${err instanceof Error ? err.message : String(err)}`),
    );
  });
  // One listener on the list covers chunks drawn later and survives redraws.
  scope.listen(list, 'click', (e) => {
    const btn = (e.target as HTMLElement).closest<HTMLElement>('[data-act]');
    const id = btn?.closest<HTMLElement>('[data-id]')?.dataset.id;
    // Looked up by id in the current collection, so an action works on the record as it is now,
    // not as it was when the row was drawn. Clicks outside a button, or on a question since
    // removed, end at the next check.
    const q = id === undefined ? undefined : questions().find((x) => x.id === id);
    if (!btn || !q) return;
    switch (btn.dataset.act) {
      case 'delete':
        if (!confirm('Delete this question from your personal bank?')) return;
        store.remove('questions', q.id);
        return refresh();
      case 'archive':
        // A question without the flag counts as not archived, so the first click sets it to true.
        store.update('questions', q.id, { archived: q.archived !== true });
        return refresh();
      case 'edit':
        return editQuestion(q, refresh);
      case 'variant':
        return showVariant(q);
    }
  });
  // Must come last: `refresh` and `more` use `shown`, `drawn`, `sentinel` and `watcher`, and
  // reading those before their declarations have run would throw.
  refresh();
}
