// The Bible Study view: the verse of the day, the guide, a search over the
// stored scripture, a library answer from Orvix, browsing by testament, book
// and chapter, read-aloud in the Ririrud voice, historical context, and each
// chapter's era with its stories, handed to the AR quest. Everything it sets
// up lives in the view's scope: leaving stops the read-aloud clip and drops
// any reply still on its way.
import { callOp, hasOp } from '../core/bridge.js';
import { escapeHtml as esc } from '../core/escape.js';
import { viewScope } from '../core/lifetime.js';
import { BOOKS, CONTEXT, TRANSLATIONS, dailyKey, type BookRecord, type PassageRecord, type Testament } from './bible-data.js';
import { eraForBook } from './bible-era.js';
import { loadBible, passages } from './bible-store.js';
import { mountGuide } from './bible-guide.js';

/** Lines drawn at once when a search answers; the rest follow frame by frame. */
export const FIRST_CHUNK = 300;
/**
 * Lines added per frame after the first chunk. With 5,000 hits, search draws 300 at once, then
 * three frames add 2,000, 2,000 and the last 700.
 */
const LATER_CHUNK = 2000;
/**
 * Longest piece of text, in characters, handed to ttsToWav in one call. The page's own voice, used
 * as the fallback, gets the whole text instead.
 */
const TTS_LIMIT = 9000;

/**
 * Sent as the system text with each library question. The [1], [2] it asks for match the numbers
 * libSearch prints in its list of sources.
 */
const BIBLE_SYSTEM_PROMPT =
  'You are Orvix, the knowledgeable Bible-study and history assistant of Halvorn Ririrud. Use the knowledge-base excerpts when they are relevant and cite them inline as [1], [2]. Be accurate, respectful of the text and concise.';

/**
 * The order here is the order of the groups in the navigation; renderNav lists a book only under
 * the entry whose code equals its testament.
 */
const TESTAMENTS: [Testament, string][] = [
  ['OT', 'Old Testament'],
  ['NT', 'New Testament'],
  ['AP', 'Apocrypha / Enoch'],
];

/**
 * Each rule starts at .bible, so it leaves other views alone, and the sheet is written inside the
 * view's own markup, so it goes when that markup is replaced.
 */
const STYLE = `
.bible h2 { margin: 0 0 12px; }
.bible .bible-label { font-size: 11px; text-transform: uppercase; letter-spacing: 0.08em; color: var(--accent-text, var(--accent)); font-weight: 700; margin: 10px 0 6px; }
.bible .card { margin-bottom: 12px; }
.bible .bible-search, .bible .bible-translation { padding: 7px 9px; border-radius: 8px; border: 1px solid var(--line); font: inherit; }
.bible .bible-votd { font-size: 15px; margin: 4px 0; }
.bible .bible-cols { display: grid; grid-template-columns: 260px 1fr; gap: 12px; align-items: start; }
.bible .bible-nav { max-height: 62vh; overflow-y: auto; }
.bible .bible-chip { display: inline-block; margin: 2px; padding: 3px 9px; border-radius: 999px; border: 1px solid var(--line); background: var(--bg3); color: var(--fg); font: inherit; font-size: 12px; cursor: pointer; }
.bible .bible-chip.has-text { border-color: var(--accent); }
.bible .bible-chip.active { background: var(--accent); border-color: var(--accent); color: var(--primary-fg); }
.bible .bible-verse { margin: 6px 0; line-height: 1.5; }
.bible .bible-verse sup { font-weight: 700; color: var(--accent-text, var(--accent)); margin-right: 4px; }
.bible .bible-box { border: 1px solid var(--line); border-radius: 10px; padding: 10px; margin-top: 12px; background: var(--bg3); }
.bible .bible-story-title { color: var(--accent-text, var(--accent)); font-weight: 700; }
.bible .bible-hit { padding: 4px 0; cursor: pointer; border-bottom: 1px solid var(--line); }
.bible .bible-hit .small { margin-right: 6px; }
.bible .bible-answer { white-space: pre-wrap; }
.bible a { color: var(--accent2-text, var(--accent2)); cursor: pointer; }
@media (max-width: 760px) { .bible .bible-cols { grid-template-columns: 1fr; } }
`;

/**
 * Every field of a reply is optional, so libSearch tests for an answer first and reads the error
 * only when there is none.
 */
type AskOrvix = (q: string, opts: { system: string }) => Promise<{ answer?: string; error?: string; citations?: unknown[]; online?: boolean }>;

/**
 * Draws everything at once from the passages already in hand and starts loadBible last, so a slow
 * or failed read never holds up the page. The inner functions share the variables below; store,
 * passBook and searchIndex describe the same passages and must change together.
 */
export function renderBible(el: HTMLElement): void {
  const scope = viewScope();
  const bookById = new Map<string, BookRecord>(BOOKS.map((b) => [b.id, b]));
  const translation = TRANSLATIONS[0];
  // Kept as a local reference so that the callback after loadBible can tell by identity whether a
  // merge put another record in its place.
  let store = passages();
  let passBook = bookChapters(store);
  let clip: HTMLAudioElement | null = null;
  // Number of the latest read-aloud request. A reply compares the number it started with to this
  // one and does nothing when they differ.
  let speechTurn = 0;
  // Cancels the frame that would draw more search lines. It starts as an empty function so every
  // caller can run it before any search has been made.
  let cancelChunks: () => void = () => undefined;
  // Remembered so the redraw after the file is merged highlights the same book again.
  let activeBook: string | null = null;
  // One entry per verse, built by the first search and reused by later ones; null means it has to
  // be built from the current store.
  let searchIndex: { key: string; label: string; v: number; t: string; low: string }[] | null = null;

  // Raising the turn makes a pending speech reply stale, so neither play nor the fallback can
  // start a voice after the view is left. Pausing alone would stop only a clip that already
  // exists.
  scope.add(() => {
    speechTurn++;
    clip?.pause();
    clip = null;
    cancelChunks();
  });

  el.innerHTML = `<style>${STYLE}</style><div class="bible">
<h2>📖 Bible Study</h2>
<div class="card bible-votd-card"></div>
<div class="card bible-guide"></div>
<div class="row" style="flex-wrap:wrap;margin-bottom:12px">
  <select class="bible-translation">${TRANSLATIONS.map((t) => `<option value="${esc(t.id)}">${esc(t.name)}</option>`).join('')}</select>
  <input class="bible-search" style="flex:1;min-width:200px" placeholder="Search bundled scripture…">
  <button class="btn primary bible-orvix">Ask Orvix</button>
</div>
<div class="bible-cols">
  <div class="card bible-nav"></div>
  <div class="card bible-reader"><span class="dim">Pick a book and chapter, search, or tap the verse of the day.</span></div>
</div></div>`;
  const votd = el.querySelector<HTMLElement>('.bible-votd-card')!;
  const nav = el.querySelector<HTMLElement>('.bible-nav')!;
  const reader = el.querySelector<HTMLElement>('.bible-reader')!;
  const searchBox = el.querySelector<HTMLInputElement>('.bible-search')!;

  const label = (text: string) => `<div class="bible-label">${esc(text)}</div>`;
  const bookName = (id: string) => bookById.get(id)?.name ?? id;
  // Only the text is escaped here. The data argument goes into the tag as it is, so callers must
  // pass a finished attribute: renderNav escapes the book id, and openBook passes plain chapter
  // numbers.
  const chip = (text: string, data: string, cls = '') => `<button class="bible-chip ${cls}" ${data}>${esc(text)}</button>`;

  function drawVerseOfDay(): void {
    const key = dailyKey(Date.now());
    const [bookId, ch] = key.split('.');
    // The card shows the first stored verse with its own number, which need not be 1 when a
    // passage holds selected verses. With no passage under the key the card stays as it was.
    const verse = store[key]?.verses[0];
    if (!verse) return;
    votd.innerHTML = `${label('Verse of the day')}<div class="bible-votd">${esc(verse.t)}</div>
<div class="dim small">— ${esc(bookName(bookId))} ${esc(ch)}:${verse.v} (${esc(translation.id.toUpperCase())}) · <a class="bible-votd-open">open passage →</a></div>`;
    // The link is new after each redraw, so its listener is bound here every time; the old link
    // and its listener go with the replaced markup.
    votd.querySelector('.bible-votd-open')!.addEventListener('click', () => openChapter(bookId, Number(ch)));
  }

  // Rebuilds the whole list instead of moving a class, so both the highlight and the has-text
  // borders follow the current state. Null highlights no book.
  function renderNav(active: string | null): void {
    activeBook = active;
    nav.innerHTML = TESTAMENTS.map(
      ([t, name]) =>
        label(name) +
        BOOKS.filter((b) => b.testament === t)
          .map((b) => chip(b.name, `data-book="${esc(b.id)}"`, `${passBook.has(b.id) ? 'has-text' : ''} ${b.id === active ? 'active' : ''}`))
          .join(''),
    ).join('');
    for (const b of nav.querySelectorAll<HTMLElement>('[data-book]')) b.addEventListener('click', () => openBook(b.dataset.book!));
  }

  // Pending search lines are cancelled first because the reader is about to be replaced. An id
  // that is not in BOOKS still redraws the navigation, but leaves the reader unchanged.
  function openBook(bookId: string): void {
    cancelChunks();
    renderNav(bookId);
    const book = bookById.get(bookId);
    if (!book) return;
    // Numbers run from 1 to the book's chapter count, so 3 chapters give the chips 1, 2 and 3.
    // Each is looked up under "book.chapter", the same key form the store uses.
    const chips = Array.from({ length: book.chapters }, (_, i) => i + 1)
      .map((c) => chip(String(c), `data-ch="${c}"`, store[`${bookId}.${c}`] ? 'has-text' : ''))
      .join('');
    reader.innerHTML = `<h3>${esc(book.name)}</h3><div class="dim small">${book.chapters} chapters · highlighted ones have bundled text</div><div style="margin-top:8px">${chips}</div>`;
    for (const c of reader.querySelectorAll<HTMLElement>('[data-ch]')) c.addEventListener('click', () => openChapter(bookId, Number(c.dataset.ch)));
  }

  // Shared by the verse of the day, the chapter chips, the search hits and the guide. A chapter
  // without a stored passage is valid input: it gets the library search button in place of the
  // verses, while the era and its stories are drawn either way.
  function openChapter(bookId: string, chapter: number): void {
    cancelChunks();
    const key = `${bookId}.${chapter}`;
    // The undefined in the type is written out because the record's own type promises a passage
    // for every string key, while many chapters have none.
    const passage: PassageRecord | undefined = store[key];
    const era = eraForBook(bookId);
    const name = bookName(bookId);
    const stories = era.stories ?? [];
    const arLabel = stories.length ? `🌍 Explore ${stories.length} stories in AR` : '🌍 Explore this era in AR';
    let body = '';
    // The note on selected verses appears unless the passage is marked complete, and the
    // historical context is shown only beneath stored text.
    if (passage) {
      if (!passage.complete) body += `<div class="dim small">Selected verses — add a full Bible JSON to read the whole chapter.</div>`;
      body += passage.verses.map((v) => `<div class="bible-verse"><sup>${v.v}</sup>${esc(v.t)}</div>`).join('');
      if (CONTEXT[key]) body += `<div class="bible-box"><b>Historical context</b><div class="small" style="margin-top:4px">${esc(CONTEXT[key])}</div></div>`;
    } else {
      body += `<div class="dim">This chapter isn't bundled yet. Try a highlighted chapter, search your library, or drop a full Bible JSON into the data folder.</div>
<button class="btn bible-lib" style="margin-top:8px">Search my library for ${esc(name)} ${chapter}</button>`;
    }
    if (stories.length) {
      // Each button carries the story's position in the list, which the click handlers further
      // down turn back into the story to read.
      body += `<div class="bible-box"><b>📖 Stories from ${esc(era.label)}</b>${stories
        .map(
          (s, i) => `<div style="margin-top:8px"><span class="bible-story-title">${esc(s.t)}</span> <button class="btn small bible-story-read" data-story="${i}" title="Read aloud">🔊</button>
<div>${esc(s.d)}</div><div class="dim small"><i>${esc(s.r)}</i></div></div>`,
        )
        .join('')}<div class="dim small" style="margin-top:8px">Tap 🌍 above to walk among these stories in AR.</div></div>`;
    }
    // The read-aloud button is drawn only with a passage and the library button only without one,
    // which is why those two lookups below tolerate a missing element while the others do not.
    reader.innerHTML = `<div class="row between"><h3 style="margin:0">${esc(name)} ${chapter}</h3><button class="btn small bible-back">← ${esc(name)}</button></div>
<div class="row" style="flex-wrap:wrap;margin:8px 0">${passage ? '<button class="btn bible-read">🔊 Read aloud</button>' : ''}<button class="btn primary bible-ar">${esc(arLabel)}</button><span class="dim small bible-era">${esc(era.label)} · ${esc(era.years)}</span></div>
${body}`;
    reader.querySelector('.bible-back')!.addEventListener('click', () => openBook(bookId));
    reader.querySelector('.bible-read')?.addEventListener('click', () => {
      // The passage is certain here, since the button exists only when there was one. Verse texts
      // are joined without their numbers, so the voice reads them as running prose after the
      // chapter's name.
      void readAloud(`${name} chapter ${chapter}. ${passage!.verses.map((v) => v.t).join(' ')}`);
    });
    reader.querySelector('.bible-ar')!.addEventListener('click', () => openEraAR(bookId, chapter));
    reader.querySelector('.bible-lib')?.addEventListener('click', () => void libSearch(`${name} ${chapter}`));
    for (const b of reader.querySelectorAll<HTMLElement>('.bible-story-read')) {
      const s = stories[Number(b.dataset.story)];
      b.addEventListener('click', () => void readAloud(`${s.t}. ${s.d} ${s.r}`));
    }
  }

  function openEraAR(bookId: string, chapter: number): void {
    // The context is set before navigating, so it is already in place when the AR view opens.
    // Without a qvNav function it is still stored, but no view changes.
    (globalThis as { qvARContext?: unknown }).qvARContext = { era: eraForBook(bookId), ref: `${bookName(bookId)} ${chapter}` };
    const nav = (globalThis as { qvNav?: (view: string) => void }).qvNav;
    if (typeof nav === 'function') nav('ar');
  }

  // Plays a reply only if no newer request has begun. Click twice quickly and the requests get
  // turns 1 and 2; when the first reply arrives, 1 no longer equals 2 and it is dropped.
  function play(wav: string, turn: number): void {
    if (turn !== speechTurn) return;
    clip = new Audio(`data:audio/wav;base64,${wav}`);
    // The browser rejects this promise when it blocks playback or when a pause interrupts the
    // start; catching it avoids an unhandled rejection.
    clip.play().catch(() => undefined);
  }

  // Stops the running clip, takes a new turn, then tries the host's voice and falls back to the
  // page's. Blank text returns before any of that, so it does not interrupt a clip that is
  // playing.
  async function readAloud(text: string): Promise<void> {
    const spoken = String(text ?? '').trim();
    if (!spoken) return;
    clip?.pause();
    clip = null;
    const turn = ++speechTurn;
    // It can run after the awaited call, when another request may have started or the view may be
    // gone, so it checks the turn again before speaking.
    const fallback = () => {
      if (turn !== speechTurn) return;
      const page = (globalThis as { qvReadAloud?: (t: string) => void }).qvReadAloud;
      if (typeof page === 'function') page(spoken);
    };
    if (!hasOp('ttsToWav')) return fallback();
    try {
      const part = spoken.slice(0, TTS_LIMIT);
      // If the page supplies this function, it builds the request from the text; otherwise the
      // request holds the text alone.
      const options = (globalThis as { qvRirirudTtsOptions?: (extra: { text: string }) => { text: string } }).qvRirirudTtsOptions;
      const reply = await callOp('ttsToWav', (typeof options === 'function' ? options({ text: part }) : { text: part }) as never);
      if (reply?.ok && reply.wav) play(reply.wav, turn);
      else fallback();
    } catch {
      fallback();
    }
  }

  // Stores each verse's lowercase text next to the original, so a keystroke only has to compare
  // strings. Hits come out in store order because the entries are added in that order.
  function indexOf(): NonNullable<typeof searchIndex> {
    if (searchIndex) return searchIndex;
    searchIndex = [];
    for (const [key, passage] of Object.entries(store)) {
      const [bookId, ch] = key.split('.');
      const prefix = `${bookName(bookId)} ${ch}:`;
      for (const v of passage.verses) searchIndex.push({ key, label: prefix + v.v, v: v.v, t: v.t, low: v.t.toLowerCase() });
    }
    return searchIndex;
  }

  // Runs on every change of the search box. Matching ignores case and finds parts of words, so
  // "art" also finds "heart".
  function search(q: string): void {
    // Without this, frames left from the previous query would go on adding lines to a list no
    // longer shown.
    cancelChunks();
    const needle = q.toLowerCase().trim();
    if (!needle) {
      reader.innerHTML = '<span class="dim">Type a word to search bundled scripture, or browse a book.</span>';
      return;
    }
    const hits = indexOf().filter((line) => line.low.includes(needle));
    const heading = `<h3>“${esc(q)}” — ${hits.length} result(s)</h3>`;
    if (!hits.length) {
      reader.innerHTML = `${heading}<div class="dim">No matches in bundled text — try “Search my library”.</div>`;
      return;
    }
    // The index inside a slice starts at 0 again, so the start is added: the sixth line of the
    // slice from 300 gets 305, its place in hits.
    const lines = (from: number, to: number) =>
      hits
        .slice(from, to)
        .map((h, i) => `<div class="bible-hit" data-hit="${from + i}"><span class="small dim">${esc(h.label)}</span>${esc(h.t)}</div>`)
        .join('');
    reader.innerHTML = `${heading}<div class="bible-hits">${lines(0, FIRST_CHUNK)}</div>`;
    const list = reader.querySelector<HTMLElement>('.bible-hits')!;
    // One listener on the list also serves lines added by later frames, and closest finds the line
    // when the click lands on the label inside it.
    list.addEventListener('click', (e) => {
      const line = (e.target as HTMLElement).closest<HTMLElement>('[data-hit]');
      const hit = line && hits[Number(line.dataset.hit)];
      if (hit) openChapter(hit.key.split('.')[0], Number(hit.key.split('.')[1]));
    });
    let drawn = Math.min(FIRST_CHUNK, hits.length);
    const more = () => {
      list.insertAdjacentHTML('beforeend', lines(drawn, drawn + LATER_CHUNK));
      drawn = Math.min(drawn + LATER_CHUNK, hits.length);
      // Each frame books the next and stores its cancel function, so cancelChunks always refers to
      // the frame still waiting.
      if (drawn < hits.length) cancelChunks = scope.frame(more);
    };
    // The rest starts a frame later, so the first lines are painted before it.
    if (drawn < hits.length) cancelChunks = scope.frame(() => (cancelChunks = scope.frame(more)));
  }

  // A missing answer service is thrown on purpose, so it ends in the same catch and the same
  // message as a call that fails.
  async function libSearch(q: string): Promise<void> {
    cancelChunks();
    reader.innerHTML = `<div class="dim">Asking Orvix about “${esc(q)}”…</div>`;
    try {
      const ask = (globalThis as { qvAsk?: { askOrvix?: AskOrvix } }).qvAsk?.askOrvix;
      if (typeof ask !== 'function') throw new Error('no answer service');
      const result = await ask(q, { system: BIBLE_SYSTEM_PROMPT });
      // The view may have been left while the answer was on its way; its reader must then not be
      // touched.
      if (scope.disposed) return;
      if (!result?.answer) {
        reader.innerHTML =
          result?.error === 'offline'
            ? '<div>No knowledge-base index yet and the AI backend is offline. Build the index with <code>orvix/scripts/kb_ingest</code> (KB_README) and/or enable the AI backend in Settings → AI backend.</div>'
            : `<div>Couldn't get an answer (${esc(result?.error || 'unknown')}). Try the bundled scripture search above.</div>`;
        return;
      }
      // Anything but a list counts as no citations. Document names are cut to 54 characters before
      // escaping, so the cut cannot split an escaped character.
      const citations = (Array.isArray(result.citations) ? result.citations : []) as { n?: unknown; subject?: unknown; doc?: unknown }[];
      // The offline note needs an explicit false; a reply that leaves the online field out shows
      // none.
      reader.innerHTML = `<h3>Orvix — “${esc(q)}”</h3><div class="bible-box bible-answer">${esc(result.answer)}</div>
<button class="btn small bible-report" style="margin-top:8px">Report issue</button>
${citations.length ? label('Sources') + citations.map((c) => `<div class="dim small">[${esc(c.n)}] <b>${esc(c.subject ?? '')}</b> · ${esc(String(c.doc ?? '').slice(0, 54))}</div>`).join('') : ''}
${result.online === false ? '<div class="dim small" style="margin-top:6px">(offline — showing library snippets; enable the AI backend in Settings for full answers.)</div>' : ''}`;
      reader.querySelector('.bible-report')!.addEventListener('click', () => {
        const report = (globalThis as { qvReportAiIssue?: (ctx: object) => unknown }).qvReportAiIssue;
        if (typeof report === 'function') report({ source: 'Bible Study Orvix', prompt: q, output: result.answer, model: 'Orvix' });
      });
    } catch {
      if (!scope.disposed) reader.innerHTML = '<div>Library answers are available in the desktop app.</div>';
    }
  }

  scope.listen(searchBox, 'input', () => search(searchBox.value));
  // An empty box asks about "scripture", so the button always sends a question.
  scope.listen(el.querySelector<HTMLElement>('.bible-orvix')!, 'click', () => void libSearch(searchBox.value.trim() || 'scripture'));
  drawVerseOfDay();
  mountGuide(el.querySelector<HTMLElement>('.bible-guide'), openChapter);
  renderNav(null);

  // When the file adds nothing, mergeBible returns the very same record, the comparison holds and
  // nothing is redrawn. Otherwise the verse card and the navigation are drawn again, while the
  // reader keeps what the user has open.
  void loadBible().then(() => {
    if (scope.disposed || passages() === store) return;
    store = passages();
    passBook = bookChapters(store);
    // The index holds lines of the previous store, so it is dropped and the next search builds it
    // afresh.
    searchIndex = null;
    drawVerseOfDay();
    renderNav(activeBook);
  });
}

/** Book id → its stored chapter keys, in store order. */
function bookChapters(store: Readonly<Record<string, PassageRecord>>): Map<string, string[]> {
  const byBook = new Map<string, string[]>();
  for (const key of Object.keys(store)) {
    const book = key.split('.')[0];
    if (!byBook.has(book)) byBook.set(book, []);
    byBook.get(book)!.push(key);
  }
  return byBook;
}
