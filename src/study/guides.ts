// The Study Guides view: checklist outlines per exam topic with their
// progress, and a card leading to the verified facts. Every change rewrites
// the whole `guides` collection; structural changes redraw the list, text
// edits take effect when the field's change is committed. The fact screens
// and the PDF viewer are looked up when used; when they are not there the
// card counts no facts and their buttons do nothing.
import * as store from '../core/store.js';
import { escapeHtml as esc } from '../core/escape.js';
import { viewScope } from '../core/lifetime.js';
import { factsLine, newGuide, newItem, newSection, progress, type StudyGuide } from './guides-model.js';

type AnyFn = (...args: any[]) => any;

function service(name: string): AnyFn | undefined {
  const v = (globalThis as Record<string, unknown>)[name];
  return typeof v === 'function' ? (v as AnyFn) : undefined;
}

/** Calls a service and ignores its failure, thrown or rejected. */
function callQuietly(name: string, ...args: unknown[]): void {
  try {
    const r = service(name)?.(...args);
    if (r && typeof r.then === 'function') r.then(undefined, () => undefined);
  } catch {
    /* a missing or failing service does nothing visible */
  }
}

function factCount(): number | Promise<number> {
  try {
    const list = service('factLibrary')?.();
    if (list && typeof list.then === 'function') return Promise.resolve(list).then((l: unknown) => (Array.isArray(l) ? l.length : 0), () => 0);
    return Array.isArray(list) ? list.length : 0;
  } catch {
    return 0;
  }
}

const guides = (): StudyGuide[] => store.get<StudyGuide[]>('guides') ?? [];

function guideCard(g: StudyGuide, gi: number): string {
  const p = progress(g);
  const sections = Array.isArray(g.sections) ? g.sections : [];
  return `<div class="card guide" data-g="${gi}">
  <div class="row guide-head" style="display:flex;gap:8px;align-items:center">
    <input class="guide-title" data-edit="guide" value="${esc(g.title)}" style="flex:1;font-weight:600">
    <span class="guide-count small">${p.done}/${p.total} done</span>
    <button class="btn small" data-act="add-section">+ section</button>
    <button class="btn small" data-act="del-guide" title="Remove guide">✕</button>
  </div>
  <div class="guide-bar" style="height:6px;border-radius:3px;background:rgba(128,128,128,.25);margin:6px 0"><div class="guide-bar-fill" style="height:100%;border-radius:3px;background:#4f8cff;width:${p.percent}%"></div></div>
  ${sections
    .map(
      (s, si) => `<div class="guide-section" data-s="${si}" style="margin:8px 0 0 8px">
    <div class="row" style="display:flex;gap:6px;align-items:center">
      <input class="section-title" data-edit="section" value="${esc(s.title)}" style="flex:1">
      <button class="btn small" data-act="add-item">+ item</button>
      <button class="btn small" data-act="del-section" title="Remove section">✕</button>
    </div>
    ${(Array.isArray(s.items) ? s.items : [])
      .map(
        (it, ii) => `<div class="guide-item row" data-i="${ii}" style="display:flex;gap:6px;align-items:center;margin-left:12px">
      <input type="checkbox" class="item-done"${it.done === true ? ' checked' : ''}>
      <input class="item-text" data-edit="item" value="${esc(it.text)}" style="flex:1;${it.done === true ? 'text-decoration:line-through;opacity:.55' : ''}">
      <button class="btn small" data-act="del-item" title="Remove item">✕</button>
    </div>`,
      )
      .join('')}
  </div>`,
    )
    .join('')}
</div>`;
}

export function renderGuides(el: HTMLElement): void {
  const scope = viewScope();
  const n = factCount();
  el.innerHTML = `<h2 class="view-title">Study Guides</h2>
<div class="card guides-facts" style="display:flex;gap:12px;align-items:center">
  <div style="font-size:28px">📚</div>
  <div style="flex:1"><h3 style="margin:0">Verified Facts</h3><p class="guides-facts-line dim small" style="margin:4px 0"></p></div>
  <button class="btn guides-study">🃏 Study flashcards</button>
  <button class="btn guides-browse">🗂 Browse facts</button>
</div>
<div class="row" style="display:flex;gap:8px;align-items:center;margin:10px 0">
  <button class="btn guides-new">+ New guide</button>
  <button class="btn guides-pdf" title="Open the pro PDF viewer — markup, measure, search">📄 PDF Viewer</button>
  <span class="dim small">Structured outlines with checkable progress — one per exam topic works well.</span>
</div>
<div class="guides-list"></div>`;
  const line = el.querySelector<HTMLElement>('.guides-facts-line')!;
  const study = el.querySelector<HTMLButtonElement>('.guides-study')!;
  const list = el.querySelector<HTMLElement>('.guides-list')!;
  const showFacts = (count: number) => {
    line.textContent = factsLine(count);
    study.disabled = count <= 0;
  };
  if (typeof n === 'number') showFacts(n);
  else {
    showFacts(0);
    n.then((count) => {
      if (!scope.disposed) showFacts(count);
    });
  }

  const drawList = () => {
    const all = guides();
    list.innerHTML = all.length
      ? all.map(guideCard).join('')
      : '<div class="card dim guides-empty">No guides yet. Create one per exam topic (e.g. "Protection", "NEC", "Machines").</div>';
  };
  const write = (redraw: boolean) => {
    store.set('guides', guides());
    if (redraw) drawList();
  };
  const at = (target: HTMLElement) => {
    const g = guides()[Number(target.closest<HTMLElement>('[data-g]')?.dataset.g)];
    const si = target.closest<HTMLElement>('[data-s]')?.dataset.s;
    const s = si === undefined ? undefined : g?.sections?.[Number(si)];
    const ii = target.closest<HTMLElement>('[data-i]')?.dataset.i;
    return { g, s, ii: ii === undefined ? -1 : Number(ii), si: si === undefined ? -1 : Number(si) };
  };

  scope.listen(study, 'click', () => callQuietly('openFactStudy'));
  scope.listen(el.querySelector('.guides-browse')!, 'click', () => callQuietly('openFactLibrary'));
  scope.listen(el.querySelector('.guides-pdf')!, 'click', () => callQuietly('qvPdfViewer'));
  scope.listen(el.querySelector('.guides-new')!, 'click', () => {
    guides().push(newGuide());
    write(true);
  });
  scope.listen(list, 'click', (ev: Event) => {
    const btn = (ev.target as HTMLElement).closest<HTMLElement>('[data-act]');
    if (!btn) return;
    const { g, s, si, ii } = at(btn);
    if (!g) return;
    g.sections ??= [];
    switch (btn.dataset.act) {
      case 'del-guide':
        store.set('guides', guides().filter((x) => x !== g));
        drawList();
        return;
      case 'add-section':
        g.sections.push(newSection());
        break;
      case 'del-section':
        g.sections.splice(si, 1);
        break;
      case 'add-item':
        if (!s) return;
        (s.items ??= []).push(newItem());
        break;
      case 'del-item':
        if (!s) return;
        s.items.splice(ii, 1);
        break;
      default:
        return;
    }
    write(true);
  });
  scope.listen(list, 'change', (ev: Event) => {
    const input = ev.target as HTMLInputElement;
    const { g, s, ii } = at(input);
    if (!g) return;
    if (input.classList.contains('item-done')) {
      const it = s?.items?.[ii];
      if (!it) return;
      it.done = input.checked;
      return write(true);
    }
    const kind = input.dataset.edit;
    if (kind === 'guide') g.title = input.value;
    else if (kind === 'section' && s) s.title = input.value;
    else if (kind === 'item' && s?.items?.[ii]) s.items[ii].text = input.value;
    else return;
    write(false);
  });
  // Enter commits a text edit as leaving the field does.
  scope.listen(list, 'keydown', (ev: KeyboardEvent) => {
    const t = ev.target as HTMLElement;
    if (ev.key === 'Enter' && t instanceof HTMLInputElement && t.dataset.edit) t.blur();
  });
  drawList();
}
