// The Research panel: the learner's references, added by hand or pasted as
// BibTeX, listed in APA form, and exported as "references.bib" or a
// standalone LaTeX article. The list lives in the setting `researchRefs`.
import { createScope } from '../core/lifetime.js';
import { escapeHtml } from '../core/escape.js';
import * as store from '../core/store.js';
import { bibliographyBibtex, formatApa, inText, makeReference, parseBibtex, toLatexDocument, type ReferenceRecord } from './research.js';
import { downloadBlob } from '../core/download.js';

/**
 * Gives a fresh array of complete records, whatever the setting holds. A value that is no array,
 * or a read that throws, gives an empty list. A null or partial entry goes through makeReference,
 * which fills missing fields with empty strings and derives a missing key.
 */
function loadRefs(): ReferenceRecord[] {
  try {
    const value = store.setting<unknown>('researchRefs');
    return Array.isArray(value) ? (value as unknown[]).map((r) => makeReference((r ?? {}) as Partial<ReferenceRecord>)) : [];
  } catch {
    return [];
  }
}

/** Hands the text to the page as a plain-text file download. */
function download(name: string, text: string): void {
  downloadBlob(name, new Blob([text], { type: 'text/plain' }));
}

/**
 * Builds the panel, attaches it to the page and returns it. The list lives in `refs` for as long
 * as the panel is open, and each change keeps one order: alter `refs`, save, draw. Every call
 * loads its own list from the setting.
 */
export function openResearchTool(): HTMLElement {
  const scope = createScope();
  let refs = loadRefs();
  const el = document.createElement('div');
  el.className = 'tool-overlay research-tool';
  // Lets the overlay take focus without joining the Tab order. The Escape handler below hears only
  // keys pressed while focus is inside the overlay.
  el.tabIndex = -1;
  // Fixed markup with no reference data in it; the `data-s` names are what q() looks up.
  el.innerHTML = `
<div class="tool-overlay-head">
  <b>🔬 Research — references</b><span data-s="count" class="dim"></span><span style="flex:1"></span>
  <button type="button" class="btn small" data-s="bib">⤓ BibTeX</button>
  <button type="button" class="btn small" data-s="tex">⤓ LaTeX</button>
  <button type="button" class="btn small" data-s="close">Close</button>
</div>
<div style="display:flex;gap:16px;padding:12px;flex:1;overflow:hidden">
  <div style="display:flex;flex-direction:column;gap:6px;width:320px;flex:none">
    <h4 style="margin:0">Add a reference</h4>
    <input data-s="title" placeholder="Title">
    <input data-s="authors" placeholder="Authors (Last, First and Last, First)">
    <input data-s="year" placeholder="Year">
    <input data-s="journal" placeholder="Journal / Publisher">
    <input data-s="link" placeholder="DOI or URL">
    <button type="button" class="btn" data-s="add">➕ Add reference</button>
    <h4 style="margin:8px 0 0">…or paste BibTeX</h4>
    <textarea data-s="bibtex" rows="4" placeholder="@article{key, title={...}, author={...}, year={...}}"></textarea>
    <button type="button" class="btn" data-s="import">⇪ Import BibTeX</button>
  </div>
  <div style="flex:1;overflow:auto">
    <h4 style="margin:0 0 6px">Library (APA)</h4>
    <div data-s="list"></div>
  </div>
</div>
<div data-s="msg" class="tool-overlay-msg">References export as BibTeX or a standalone LaTeX article that cites them.</div>`;
  // The cast hides a null result, so a name passed here must match a `data-s` in the markup above.
  const q = <T extends HTMLElement>(s: string) => el.querySelector(`[data-s="${s}"]`) as T;
  const field = (s: string) => q<HTMLInputElement | HTMLTextAreaElement>(s);
  const say = (text: string) => (q('msg').textContent = text);

  const save = () => {
    try {
      store.setting('researchRefs', refs);
    } catch {
      /* kept in the panel; the next save tries again */
    }
  };

  // Rebuilds the whole list from `refs`. The number shown is one above the index kept in
  // `data-remove`: the first row shows [1] and carries 0. It has to run after each change to
  // `refs`, or the buttons would point at the wrong entries.
  const draw = () => {
    q('count').textContent = `${refs.length} refs`;
    q('list').innerHTML = refs.length
      ? refs
          .map(
            (r, i) => `<div class="research-ref" style="display:flex;gap:8px;padding:6px 0;border-bottom:1px solid var(--line)">
  <span>[${i + 1}]</span>
  <div style="flex:1"><div class="selectable">${escapeHtml(formatApa(r))}</div><div class="dim">${escapeHtml(`${inText(r)} · key: ${r.key}`)}</div></div>
  <button type="button" class="btn small" data-remove="${i}" title="Remove">✕</button></div>`,
          )
          .join('')
      : '<div class="dim">No references yet.</div>';
  };

  const add = () => {
    const title = field('title').value.trim();
    if (!title) return say('A title is required.');
    const link = field('link').value.trim();
    // The one link box feeds two fields. Text starting with http: or https:, in any letter case,
    // becomes the URL; anything else, such as 10.1000/182, becomes the DOI, and the other field
    // stays empty.
    const isUrl = /^https?:/i.test(link);
    refs.push(
      makeReference({
        title,
        author: field('authors').value,
        year: field('year').value,
        journal: field('journal').value,
        url: isUrl ? link : '',
        doi: isUrl ? '' : link,
      }),
    );
    save();
    draw();
    // Reached only after a reference was added, so a refused one keeps what was typed.
    for (const s of ['title', 'authors', 'year', 'journal', 'link']) field(s).value = '';
    say('Added.');
  };

  const importBibtex = () => {
    const parsed = parseBibtex(field('bibtex').value);
    // Leaves the pasted text in place, so the user can correct it and import again.
    if (!parsed.length) return say('No BibTeX entries found.');
    refs = refs.concat(parsed);
    save();
    draw();
    field('bibtex').value = '';
    say(`Imported ${parsed.length} reference(s).`);
  };

  const exportAs = (kind: 'bib' | 'tex') => {
    if (!refs.length) return say('Nothing to export.');
    if (kind === 'bib') {
      download('references.bib', bibliographyBibtex(refs));
      say('Exported references.bib');
    } else {
      download('research.tex', toLatexDocument({ title: 'Halvorn Research Notes', references: refs }));
      say('Exported research.tex (compile with pdflatex + bibtex).');
    }
  };

  const close = () => {
    scope.dispose();
    el.remove();
  };

  scope.listen(q('add'), 'click', add);
  scope.listen(q('import'), 'click', importBibtex);
  scope.listen(q('bib'), 'click', () => exportAs('bib'));
  scope.listen(q('tex'), 'click', () => exportAs('tex'));
  scope.listen(q('close'), 'click', close);
  // One listener on the container serves all Remove buttons, because draw() replaces the buttons
  // each time and listeners on them would be lost.
  scope.listen(q('list'), 'click', (ev) => {
    const btn = (ev.target as HTMLElement).closest<HTMLElement>('[data-remove]');
    if (!btn) return;
    refs.splice(Number(btn.dataset.remove), 1);
    save();
    draw();
  });
  scope.listen(el, 'keydown', (ev) => {
    if ((ev as KeyboardEvent).key === 'Escape') close();
  });
  // Works before the panel is in the page, since q() searches inside `el` and not the document.
  draw();
  document.body.appendChild(el);
  return el;
}
