// The Bible guide: a talking face that answers from curated topics, the
// stored passages and the study library's index, in that order of
// precedence, never from the AI service. It can speak its answer with the
// page's speech while its mouth moves, and has an AR mode over the camera.
import { escapeHtml as esc } from '../core/escape.js';
import { createScope } from '../core/lifetime.js';
import { mountCameraFlip, requestCamera } from '../core/camera.js';
import type { KbResult } from '../../common/bridge/library.js';
import { BOOKS, splitChapterKey, type BookRecord } from './bible-data.js';
import { passages } from './bible-store.js';

/**
 * A hand-written answer with the phrases that trigger it and the chapters offered beside it.
 */
export interface GuideTopic {
  /**
   * Matched as substrings of the lower-cased question, so every phrase must be in lower case or it
   * can never match. Word boundaries don't count: 'love' also matches 'beloved'. An empty phrase
   * would match every question.
   */
  k: readonly string[];
  /**
   * Plain text that is escaped for display and also read aloud, where `speak` cuts it at 600
   * characters.
   */
  a: string;
  /**
   * Chapter keys in the form 'jhn.3', without a verse. They become chips, so each must be one that
   * `splitChapterKey` can split, or its chip does nothing when tapped.
   */
  refs: readonly string[];
}

/**
 * One matching verse. Several hits can share a key when a chapter matches more than once.
 */
export interface PassageHit {
  /**
   * Names the chapter only, because chips open whole chapters; the verse number appears just in
   * `ref`.
   */
  key: string;
  ref: string;
  /**
   * The verse in its stored spelling; lower case is used for the comparison alone.
   */
  t: string;
}

export interface GuideResult {
  /**
   * Never empty, since a fallback sentence steps in when no topic matches. Of the whole result,
   * this is the only part spoken.
   */
  answer: string;
  topicRefs: string[];
  passages: PassageHit[];
  kb: KbResult[];
}

/**
 * Order decides, because `askGuide` takes the first topic with a matching phrase. 'for god so
 * loved the world' also contains 'love', so the John 3:16 topic must stay above the one on love.
 * Put narrow phrases before broad ones when adding topics.
 */
export const TOPICS: readonly GuideTopic[] = Object.freeze([
  {
    k: ['who wrote genesis', 'author of genesis', 'wrote the torah', 'moses write'],
    a: 'Tradition credits Moses with the five books of the Torah, Genesis first. Many scholars see several sources woven together, with the books taking their final form around the time of the exile, as in Genesis 1.',
    refs: ['gen.1'],
  },
  {
    k: ['book of enoch', 'enoch', '1 enoch', 'watchers'],
    a: 'The Book of Enoch was written in the last centuries BC. Only the Ethiopian and Eritrean churches count it as Scripture, yet Jude quotes it. It tells of the Watchers, visions of heaven and the coming judgement, opening with Book of Enoch 1.',
    refs: ['enoch.1'],
  },
  {
    k: ['john 3:16', 'john 3 16', 'for god so loved', 'gospel in a verse'],
    a: 'John 3:16 sums up the gospel: God so loved the world that he gave his Son, that whoever believes should have everlasting life. Jesus says it to Nicodemus, who came to him by night, in John 3.',
    refs: ['jhn.3'],
  },
  {
    k: ['love', 'charity', '1 corinthians 13', 'what is love'],
    a: 'In 1 Corinthians 13 Paul describes love, called charity in the King James text, as patient and kind, not envious, proud or easily provoked. It bears and hopes all things, and it never fails.',
    refs: ['1co.13'],
  },
  {
    k: ['fear', 'afraid', 'anxiety', 'worry', 'anxious', 'peace'],
    a: 'Philippians 4 says to be careful for nothing but to bring every need to God in prayer, and his peace will keep your heart. Joshua 1 commands, be not afraid, and Isaiah 40 promises strength to the weary.',
    refs: ['php.4', 'jos.1', 'isa.40'],
  },
  {
    k: ['creation', 'beginning', 'genesis 1', 'how was the world made'],
    a: 'Genesis 1 tells of creation in an ordered week: light, sky, land and plants, the lights of heaven, creatures of sea and air, then beasts and humankind in God’s image, each day seen as good, and rest on the seventh.',
    refs: ['gen.1'],
  },
  {
    k: ['shepherd', 'psalm 23', 'comfort', 'grief', 'valley'],
    a: 'Psalm 23 pictures the LORD as a shepherd who leads to green pastures and still waters, walks with us through the valley of the shadow of death, and spreads a table of welcome. Read it in Psalms 23.',
    refs: ['psa.23'],
  },
  {
    k: ['strength', 'strong', 'courage', 'tired', 'weary', 'eagles'],
    a: 'Isaiah 40 promises that those who wait upon the LORD shall renew their strength and mount up with wings as eagles. Joshua 1 adds the charge: be strong and of a good courage, for God is with you.',
    refs: ['isa.40', 'jos.1'],
  },
  {
    k: ['season', 'a time', 'ecclesiastes', 'purpose'],
    a: 'Ecclesiastes 3 teaches that to every thing there is a season, a time to be born and a time to die, to weep and to laugh, and that God makes every thing beautiful in its time.',
    refs: ['ecc.3'],
  },
  {
    k: ['new heaven', 'revelation', 'end times', 'heaven', 'no more tears'],
    a: 'Revelation 21 shows a new heaven and a new earth, the holy city coming down, and God dwelling with his people. He shall wipe away all tears, and there shall be no more death, sorrow or pain.',
    refs: ['rev.21'],
  },
  {
    k: ['trust', 'guidance', 'decision', 'proverbs 3'],
    a: 'Proverbs 3 counsels: trust in the LORD with all thine heart and lean not unto thine own understanding; in all thy ways acknowledge him, and he shall direct thy paths.',
    refs: ['pro.3'],
  },
]).map((t) => Object.freeze({ ...t, k: Object.freeze([...t.k]), refs: Object.freeze([...t.refs]) }));

/**
 * Shown when no topic matched but verses did; the colon leads into the verses that `answerMarkup`
 * places below it.
 */
const FALLBACK_PASSAGES = 'Here is what Scripture says about that:';
const FALLBACK_LIBRARY = "I don't have a bundled answer, but your library has relevant material:";
const FALLBACK_NONE = "I don't have that in my bundled scripture yet — try browsing a book, or build your knowledge-base index to search your whole library.";

const BOOK_BY_ID = new Map(BOOKS.map((b) => [b.id, b]));

/**
 * Undefined for an id that is not in `BOOKS`; `refName` then shows the raw id.
 */
function bookById(id: string): BookRecord | undefined {
  return BOOK_BY_ID.get(id);
}

/** The display name of a chapter key: the book's name (or its raw id), a blank and the chapter. */
function refName(key: string): string {
  // The split can come back empty for a key it does not accept, so the next two lines cut the text
  // at the dots themselves. A key without a dot gets an empty chapter, and the name then ends in a
  // blank.
  const split = splitChapterKey(key);
  const book = split?.book ?? String(key).split('.')[0];
  const chapter = split?.chapter ?? String(key).split('.')[1] ?? '';
  return `${bookById(book)?.name ?? book} ${chapter}`;
}

/** Every stored verse whose text contains `q`, case aside, in store order. */
export function searchPassages(q: string): PassageHit[] {
  // An empty needle is contained in every string and would return every stored verse, so callers
  // should guard against short input as `askGuide` does.
  const needle = String(q ?? '').toLowerCase();
  const hits: PassageHit[] = [];
  for (const [key, passage] of Object.entries(passages())) {
    // Worked out at the first hit and reused for the rest of the chapter, so chapters without a
    // match cost no name lookup.
    let name: string | null = null;
    for (const verse of passage.verses) {
      // The query must occur as one unbroken run of characters. 'fear not' finds verses with
      // exactly that phrase, while a full question such as 'what about fear?' seldom finds one.
      if (!verse.t.toLowerCase().includes(needle)) continue;
      name ??= refName(key);
      hits.push({ key, ref: `${name}:${verse.v}`, t: verse.t });
    }
  }
  return hits;
}

/**
 * The part of the global `qvKB` object used here. The type is only asserted by a cast, so
 * `libraryLines` still checks what it receives at run time.
 */
interface KbService {
  kbStatus(): Promise<{ exists: boolean }>;
  kbQuery(q: string, k?: number): Promise<{ results?: KbResult[] }>;
}

/** Up to four excerpts of the study library; empty when there is no index or anything fails. */
async function libraryLines(question: string): Promise<KbResult[]> {
  // The calls are awaited inside the block, so a rejected promise ends in the empty list just as a
  // thrown error does. `askGuide` relies on this, having no handler of its own.
  try {
    // Read afresh for each question, so a service that is set up after this module loads is still
    // found.
    const kb = (globalThis as { qvKB?: KbService }).qvKB;
    if (!kb) return [];
    const status = await kb.kbStatus();
    if (!status?.exists) return [];
    const reply = await kb.kbQuery(question, 4);
    // The limit is applied again in case the service returns more than the four asked for, and a
    // reply without an array counts as no results.
    return Array.isArray(reply?.results) ? reply.results.slice(0, 4) : [];
  } catch {
    return [];
  }
}

/** The guide's answer to a question; it never fails. */
export async function askGuide(question?: string | null): Promise<GuideResult> {
  // Without this test null would become the text 'null' and be searched for. The original case is
  // kept for the library query, while topics and verses use the lowered, trimmed copy.
  const asked = question == null ? '' : String(question);
  const text = asked.toLowerCase().trim();
  const topic = TOPICS.find((t) => t.k.some((word) => text.includes(word)));
  // One or two characters would match verses almost everywhere, so the search starts at three, as
  // with 'ark'. The first three hits in store order are kept, without ranking.
  const found = text.length > 2 ? searchPassages(text).slice(0, 3) : [];
  // Awaited even when a topic has matched, because excerpts are shown beneath curated answers too.
  const kb = await libraryLines(asked);
  // A topic wins over verses, and verses over the library. With no topic, no verses and two
  // excerpts, the answer is `FALLBACK_LIBRARY`. Only the sentence is chosen here; the verses and
  // excerpts found are returned in every case.
  const answer = topic?.a ?? (found.length ? FALLBACK_PASSAGES : kb.length ? FALLBACK_LIBRARY : FALLBACK_NONE);
  return { answer, topicRefs: topic ? [...topic.refs] : [], passages: found, kb };
}

/** The guide's face; the mouth swings while its holder has the class `guide-speaking`. */
const AVATAR = `<svg viewBox="0 0 120 120" width="84" height="84" aria-hidden="true">
<circle cx="60" cy="60" r="50" fill="#1f2433" stroke="#ffb13d" stroke-width="2"/>
<path d="M22 58 A38 15 0 0 1 98 58 Z" fill="#cdd6e8"/>
<circle cx="60" cy="60" r="30" fill="#e7c39a"/>
<circle cx="50" cy="56" r="3.4" fill="#111"/><circle cx="70" cy="56" r="3.4" fill="#111"/>
<path d="M42 72 Q60 82 78 72 Q74 90 60 94 Q46 90 42 72 Z" fill="#eef1f7"/>
<ellipse class="guide-mouth" cx="60" cy="74" rx="7" ry="2.6" fill="#7a3b2a"/>
</svg>`;

const STYLE_ID = 'bible-guide-style';
const STYLE = `
.guide-mouth { ry: 2.6px; }
.guide-speaking .guide-mouth { animation: guide-mouth 0.26s ease-in-out infinite alternate; }
@keyframes guide-mouth { from { ry: 2.6px; } to { ry: 7px; } }
.guide-face { width: 84px; height: 84px; flex: none; }
.guide-label { font-size: 11px; text-transform: uppercase; letter-spacing: 0.08em; color: var(--accent-text, var(--accent)); font-weight: 700; }
.guide-chips { display: flex; flex-wrap: wrap; gap: 6px; margin: 8px 0; }
.guide-chip { padding: 3px 10px; border-radius: 999px; border: 1px solid var(--accent); background: var(--bg3); color: var(--fg); cursor: pointer; font: inherit; font-size: 12px; }
.guide-verse { margin: 4px 0; }
.guide-verse span { font-size: 12px; }
.guide-kb { border-left: 3px solid var(--accent); padding-left: 8px; margin: 4px 0; }
.guide-ar { position: fixed; inset: 0; z-index: 9000; background: #000; color: #fff; }
.guide-ar video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.guide-ar-face { position: absolute; left: 50%; top: 18%; width: 120px; height: 120px; transform: translateX(-50%); }
.guide-ar-face svg { width: 120px; height: 120px; }
.guide-ar-answer { position: absolute; top: 34%; left: 5%; right: 5%; max-height: 34%; overflow-y: auto; text-align: center; font-size: 15px; color: #fff; text-shadow: 0 1px 3px #000, 0 0 8px #000; }
input.guide-q, .guide-ar-bar input { padding: 7px 9px; border-radius: 8px; border: 1px solid var(--line); font: inherit; }
.guide-ar-answer .guide-chips { justify-content: center; }
.guide-ar-answer .guide-chip { background: #1f2433; color: #fff; text-shadow: none; }
.guide-ar-answer .dim { color: #d5dae6; }
.guide-ar-bar { position: absolute; left: 0; right: 0; bottom: 0; display: flex; gap: 8px; padding: 40px 16px 18px; background: linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.85)); }
.guide-ar-bar input { flex: 1; }
`;

function ensureStyle(): void {
  // The id marks the style as present, so opening the panel and AR mode repeatedly adds a single
  // element.
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  document.head.appendChild(style);
}

/** Speaks the first 600 characters with the page's speech, the face's mouth moving meanwhile. */
function speak(text: string, face: HTMLElement | null): void {
  try {
    const synth = globalThis.speechSynthesis;
    if (!synth || typeof SpeechSynthesisUtterance !== 'function') return;
    // The browser queues utterances, so without this a new answer would wait for the previous one
    // to finish.
    synth.cancel();
    const utterance = new SpeechSynthesisUtterance(String(text).slice(0, 600));
    utterance.rate = 0.96;
    utterance.pitch = 1;
    // Tied to the actual start, since speech can begin some time after `speak` is called and the
    // mouth should not move in silence.
    utterance.onstart = () => face?.classList.add('guide-speaking');
    utterance.onend = () => face?.classList.remove('guide-speaking');
    // Interrupted speech can report an error instead of an end; without this handler the mouth
    // would keep moving.
    utterance.onerror = () => face?.classList.remove('guide-speaking');
    synth.speak(utterance);
  } catch {
    /* speech that fails stays silent */
  }
}

/**
 * Resolves to undefined for a blank question, which callers must test before using the result.
 */
type AskRoutine = (question: string, answerEl: HTMLElement, face: HTMLElement) => Promise<GuideResult | undefined>;

/**
 * Builds HTML from topic, verse and library text, so every inserted value goes through `esc`; new
 * fields must do the same.
 */
function answerMarkup(result: GuideResult): string {
  // The set drops repeats and keeps first-seen order, topic chapters leading. Topic 'jhn.3' with
  // hits in 'jhn.3', 'jhn.3' and '1jn.4' gives two chips, 'jhn.3' and '1jn.4'.
  const keys = [...new Set([...result.topicRefs, ...result.passages.map((p) => p.key)])];
  const chips = keys.length ? `<div class="guide-chips">${keys.map((k) => `<button class="guide-chip" data-key="${esc(k)}">${esc(refName(k))}</button>`).join('')}</div>` : '';
  const verses = result.passages.map((p) => `<div class="guide-verse"><b>${esc(p.ref)}</b> — <span>${esc(p.t)}</span></div>`).join('');
  const kb = result.kb.length
    ? `<div class="small dim" style="margin-top:8px">From your library:</div>${result.kb
        .map((r) => `<div class="guide-kb small"><b>${esc(r.subject)}</b> · <span class="dim">${esc(r.snippet)}</span></div>`)
        .join('')}`
    : '';
  return `<div>${esc(result.answer)}</div>${chips}${verses}${kb}`;
}

/** The panel's ask routine, shared by the panel and AR mode. */
function askRoutine(onOpen: (bookId: string, chapter: number) => void, voice: () => boolean): AskRoutine {
  // The answer and face elements come with each call, so one routine can fill either the panel or
  // the AR overlay.
  return async (question, answerEl, face) => {
    const q = String(question ?? '').trim();
    if (!q) return undefined;
    answerEl.textContent = '…thinking…';
    const result = await askGuide(q);
    answerEl.innerHTML = answerMarkup(result);
    // Setting `innerHTML` creates new buttons, so the listeners have to be attached after it, for
    // each answer anew.
    for (const chip of answerEl.querySelectorAll<HTMLButtonElement>('.guide-chip')) {
      chip.addEventListener('click', () => {
        const split = splitChapterKey(chip.dataset.key ?? '');
        if (split) onOpen(split.book, split.chapter);
      });
    }
    // The checkbox is read once the answer has arrived, so ticking it during the wait still
    // counts.
    if (voice()) speak(result.answer, face);
    return result;
  };
}

/** The AR overlay: the guide over the live camera, until "✕". */
function openAR(ask: AskRoutine): void {
  ensureStyle();
  const scope = createScope();
  const overlay = document.createElement('div');
  overlay.className = 'guide-ar';
  overlay.innerHTML = `<video muted playsinline autoplay></video>
<div class="guide-ar-face">${AVATAR}</div>
<div class="guide-ar-answer"></div>
<div class="guide-ar-bar"><input class="guide-ar-q" placeholder="Ask the guide…"><button class="btn primary guide-ar-ask">Ask</button><button class="btn guide-ar-close" aria-label="Close">✕</button></div>`;
  document.body.appendChild(overlay);
  const video = overlay.querySelector('video')!;
  const face = overlay.querySelector<HTMLElement>('.guide-ar-face')!;
  const answer = overlay.querySelector<HTMLElement>('.guide-ar-answer')!;
  const input = overlay.querySelector<HTMLInputElement>('.guide-ar-q')!;
  // Holds whichever stream is live now. The camera flip replaces it through `setStream`, so the
  // cleanup must read this variable and not the stream first granted.
  let stream: MediaStream | null = null;
  const stopStream = (s: MediaStream | null) => s?.getTracks().forEach((t) => t.stop());
  // Registered before the camera is requested, so closing works at any moment, even while the
  // permission prompt is open. Stopping the tracks is what releases the camera; removing the video
  // element alone would not.
  scope.add(() => {
    stopStream(stream);
    stream = null;
    video.srcObject = null;
    globalThis.speechSynthesis?.cancel();
    overlay.remove();
  });

  // `ideal` prefers the rear camera but accepts another, so a laptop with only a front camera
  // still works. No microphone is requested.
  requestCamera({ video: { facingMode: { ideal: 'environment' } }, audio: false }).then(
    (s) => {
      // If the overlay was closed during the prompt, the cleanup has already run with `stream`
      // still null, so the late stream must be stopped here or the camera would stay on.
      if (scope.disposed) return stopStream(s);
      stream = s;
      video.srcObject = s;
      // `play` can reject, for instance under an autoplay rule; the handler prevents an unhandled
      // rejection and the overlay stays usable.
      video.play().catch(() => undefined);
      mountCameraFlip({ host: overlay, video, getStream: () => stream, setStream: (next) => (stream = next), style: 'top:12px;right:12px;' });
    },
    (err) => {
      // A refused camera leaves the overlay open, and questions can still be asked. A rejection
      // without a message is shown as its own text.
      if (!scope.disposed) answer.textContent = `Camera unavailable: ${(err as { message?: string })?.message || err}`;
    },
  );

  const run = async () => {
    const result = await ask(input.value, answer, face);
    // AR mode speaks whether or not the panel's voice box is ticked. The scope is checked again
    // because the overlay may have been closed while the answer was awaited.
    if (result && !scope.disposed) speak(result.answer, face);
  };
  scope.listen(overlay.querySelector<HTMLElement>('.guide-ar-ask')!, 'click', () => void run());
  scope.listen(input, 'keydown', (e) => {
    if (e.key === 'Enter') void run();
  });
  // Closing only disposes the scope; the cleanup registered above then stops the camera and speech
  // and removes the overlay.
  scope.listen(overlay.querySelector<HTMLElement>('.guide-ar-close')!, 'click', () => scope.dispose());
}

/** Fills `container` with the guide panel; `onOpen` opens a chapter when a chip is tapped. */
export function mountGuide(container: HTMLElement | null | undefined, onOpen: (bookId: string, chapter: number) => void): void {
  // A missing container is accepted and nothing is mounted, so callers need not check first.
  if (!container) return;
  ensureStyle();
  container.innerHTML = `<div class="guide-label">Ask the Bible guide</div>
<div class="row" style="align-items:flex-start;margin-top:8px">
  <div class="guide-face">${AVATAR}</div>
  <div style="flex:1;min-width:0">
    <div class="row" style="flex-wrap:wrap">
      <input class="guide-q" style="flex:1;min-width:180px" placeholder="Ask about a verse, topic, person…">
      <button class="btn primary guide-ask">Ask</button>
      <label class="small"><input type="checkbox" class="guide-voice"> 🔊 voice</label>
      <button class="btn guide-ar-open">AR mode</button>
    </div>
    <div class="guide-answer" style="margin-top:8px"><span class="dim small">Try: "What is the Book of Enoch?", "verses about fear" or "explain John 3:16".</span></div>
  </div>
</div>`;
  const input = container.querySelector<HTMLInputElement>('.guide-q')!;
  const answer = container.querySelector<HTMLElement>('.guide-answer')!;
  const face = container.querySelector<HTMLElement>('.guide-face')!;
  const voice = container.querySelector<HTMLInputElement>('.guide-voice')!;
  // Passed as a function so that the box's current state is read for each answer, not its state at
  // mounting.
  const ask = askRoutine(onOpen, () => voice.checked);
  container.querySelector('.guide-ask')!.addEventListener('click', () => void ask(input.value, answer, face));
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') void ask(input.value, answer, face);
  });
  // Each tap builds a new overlay around the same routine, so chips tapped in AR mode call the
  // same `onOpen` as those in the panel.
  container.querySelector('.guide-ar-open')!.addEventListener('click', () => openAR(ask));
}
