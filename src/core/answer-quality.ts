// Answer quality guard: judges whether a generated answer reads as coherent
// English (not whether it is true), and builds a safe replacement from the
// retrieved source snippets when a generated answer is rejected. Pure, no DOM,
// no state.

const COMMON_WORDS = new Set(
  ('a able about above after again against all almost also although always am among an and another any are ' +
    'around as ask at back be because been before being between both but by can cannot clear come could day did ' +
    'do does doing down each either enough even every few first for from get give go good had has have he help ' +
    'her here him his how i if in into is it its just know last let like likely made make many may me more most ' +
    'much must my need new no not now of off on one only or other our out over part please point question rather ' +
    'read real really related same say see should show since so some source still such take than that the their ' +
    'them then there these they thing think this those through to topic true try two under up use used useful ' +
    'user very want was way we well were what when where which while who why will with within without work would ' +
    'you your').split(' '),
);

/**
 * These words count as recognised, but unlike COMMON_WORDS they don't raise the common-word ratio.
 */
const DOMAIN_WORDS = new Set(
  ('ririrud ai algebra analysis anatomy answer ar architecture bacteria bacteriology biology branch calculation ' +
    'calculus capacitor cell cells chemistry circuit circuits citation citations civil code coherent concept ' +
    'current data design disease economy electric electrical electricity electron electronics energy engineering ' +
    'equation example force formula generator geometry grounded history infection intelligence knowledge law ' +
    'learning library math mathematics medicine microbe microbes microorganism microorganisms model motor physics ' +
    'plant plants power pressure proof question reasoning reference response science signal solution source ' +
    'sources study subject system theorem thermal topic training transformer voltage').split(' '),
);

const GOOD_PREFIXES = [
  'electro', 'micro', 'macro', 'thermo', 'hydro', 'aero', 'astro', 'bio', 'geo', 'photo', 'proto', 'trans',
  'inter', 'intra',
];

const GOOD_SUFFIXES = [
  'ing', 'ed', 'er', 'or', 'al', 'ial', 'ical', 'ic', 'ive', 'tion', 'sion', 'ment', 'ness', 'able', 'ible',
  'ology', 'graphy', 'meter', 'scope',
];

/**
 * `words` counts all words and `content` those of five or more characters once a possessive ending
 * is removed. `unknown` and `weird` are counts among the content words; `commonRatio` is a share
 * of all words.
 */
export interface AnswerStats {
  words: number;
  content: number;
  unknown: number;
  weird: number;
  commonRatio: number;
}

/**
 * `ok` depends on `issues` alone, not on `score`. `stats` is absent when the text is empty, has no
 * word characters or has fewer than three words, since no ratios are computed then.
 */
export interface AnswerVerdict {
  ok: boolean;
  score: number;
  issues: string[];
  stats?: AnswerStats;
}

export interface Citation {
  n: number;
  subject: unknown;
  doc: unknown;
}

export interface GroundedFallback {
  answer: string;
  citations: Citation[];
}

const BLOCKED_ANSWER =
  'I caught a low-quality generated draft and blocked it instead of showing nonsense. Try asking the question ' +
  'with a little more detail, or refresh the knowledge-base index so I can ground the answer in better source text.';
const FALLBACK_HEAD =
  'I found related source material, but the generated draft was not coherent enough to trust. Here are the ' +
  'clearest grounded notes I can safely show:';
const FALLBACK_TAIL = 'Ask a narrower follow-up and I will use these sources to build a cleaner explanation.';

const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const squash = (v: unknown): string => asText(v).replace(/\s+/g, ' ').trim();
const stripPossessive = (w: string): string => (w.endsWith("'s") ? w.slice(0, -2) : w);
const inTables = (w: string): boolean => COMMON_WORDS.has(w) || DOMAIN_WORDS.has(w);

/**
 * Expects lower case. A word of five or more characters is malformed if a letter occurs three
 * times in a row ("helllo"), if it has no vowel, or if five consonants follow each other. The
 * letter y counts as a vowel in the second test and as a consonant in the third.
 */
function malformedShape(w: string): boolean {
  if (w.length < 5) return false;
  if (/([a-z])\1\1/.test(w)) return true;
  if (!/[aeiouy]/.test(w)) return true;
  return /[bcdfghjklmnpqrstvwxyz]{5,}/.test(w);
}

/**
 * The tables come first, so a listed word passes whatever its shape, and "signals" passes through
 * "signal". Other words need a normal shape, at most 18 characters and a known beginning or
 * ending: "heating" passes by "ing".
 */
function recognised(stripped: string): boolean {
  if (inTables(stripped)) return true;
  if (stripped.endsWith('s') && inTables(stripped.slice(0, -1))) return true;
  if (malformedShape(stripped) || stripped.length > 18) return false;
  return GOOD_PREFIXES.some((p) => stripped.startsWith(p)) || GOOD_SUFFIXES.some((s) => stripped.endsWith(s));
}

/**
 * The word boundary keeps "history" from matching as "hi".
 */
function isGreeting(question: unknown): boolean {
  return /^(hi|hello|hey|yo|good\s+(morning|afternoon|evening)|how are you)\b/i.test(asText(question).trim());
}

/**
 * Splits the text into words, turns the counts into three ratios and raises an issue for each
 * limit crossed. One issue is enough to reject the answer.
 */
export function validateOrvixAnswer(answer: unknown, opts: { question?: unknown; citations?: unknown } = {}): AnswerVerdict {
  const text = squash(answer);
  if (!text) return { ok: false, score: 0, issues: ['empty'] };
  // Digits count as word characters, so an answer of "42" gets past this test and is accepted by
  // the short-text rule below with a score of 0.7.
  if (!/\w/.test(text)) return { ok: false, score: 0, issues: ['no-words'] };
  const words = text.toLowerCase().match(/[a-z][a-z'-]*/g) ?? [];
  // Two words or fewer are too little for the ratios to mean anything.
  if (words.length < 3) return { ok: true, score: 0.7, issues: [] };

  const W = words.length;
  let C = 0;
  let U = 0;
  let M = 0;
  let K = 0;
  for (const word of words) {
    const stripped = stripPossessive(word);
    if (COMMON_WORDS.has(stripped)) K++;
    // Short words count towards the common ratio above but not towards the unknown and malformed
    // ones.
    if (stripped.length < 5) continue;
    C++;
    if (!recognised(stripped)) U++;
    if (malformedShape(word)) M++;
  }
  // Without content words the ratios are 0, which avoids dividing by zero.
  const u = C ? U / C : 0;
  const m = C ? M / C : 0;
  const c = K / W;

  const issues: string[] = [];
  // Catches a long reply to a plain greeting that talks about source material: more than 18 words
  // and at least one of the listed terms.
  if (isGreeting(opts?.question) && W > 18 && /\b(source|subject|topic|wikipedia|medicine)\b/i.test(text)) {
    issues.push('unrelated-greeting-answer');
  }
  // With 8 content words, 5 unknown (0.625) raise the issue and 4 (0.5) don't. Below 8 content
  // words one odd term would weigh too much, so neither this test nor the next applies.
  if (C >= 8 && u > 0.52) issues.push('too-many-unknown-words');
  if (C >= 8 && m > 0.16) issues.push('too-many-malformed-words');
  // Both conditions must hold, so a text with few common words still passes when its longer words
  // are recognised.
  if (W >= 18 && c < 0.16 && u > 0.42) issues.push('low-english-coherence');
  // Matches text that breaks off at the start of another question, ending in "? Q:" or "Q: wha".
  if (/\?\s*q:\s*$/i.test(text) || /\bQ:\s*wha$/i.test(text)) issues.push('truncated-question-tail');

  // Half the content words unknown and a tenth malformed, with no issues, give 1 - (0.275 + 0.03)
  // = 0.695. The clamp keeps many issues from pushing the score below 0.
  const score = Math.min(1, Math.max(0, 1 - (0.55 * u + 0.3 * m + 0.12 * issues.length)));
  return {
    ok: issues.length === 0,
    score,
    issues,
    stats: { words: W, content: C, unknown: U, weird: M, commonRatio: c },
  };
}

type Result = Record<string, unknown>;

/**
 * Takes the first non-empty field in this order and cuts it to 80 characters. `index` counts from
 * 0, so an unlabelled first citation becomes "Source 1".
 */
export function citationLabel(citation: unknown, index = 0): string {
  const c = (citation && typeof citation === 'object' ? citation : {}) as Result;
  const label = c.subject || c.doc || c.title || c.path || `Source ${index + 1}`;
  return asText(label).slice(0, 80);
}

/**
 * Accepts anything as `results`: a value that isn't an array counts as an empty list, and entries
 * without usable text are dropped. The answer is built from the snippets in the order given.
 */
export function composeGroundedFallback(_question: unknown, results: unknown): GroundedFallback {
  const list = Array.isArray(results) ? results : [];
  const entries = list
    .filter((r): r is Result => Boolean(r) && typeof r === 'object')
    .map((r, i) => ({
      n: typeof r.n === 'number' ? r.n : i + 1,
      subject: r.subject,
      doc: r.doc || r.title || r.path,
      snippet: squash(r.snippet || r.text || r.summary || r.content).slice(0, 280),
    }))
    .filter((e) => e.snippet);
  // With nothing to quote, the reader still gets a message, so `answer` is not empty.
  if (!entries.length) return { answer: BLOCKED_ANSWER, citations: [] };
  const bullets = entries
    .slice(0, 3)
    .map((e) => `- ${e.snippet}`)
    .join('\n');
  // Up to five sources are cited although at most three are quoted. They are numbered afresh from
  // 1, so citation 1 belongs to the first bullet even if earlier results were dropped.
  return {
    answer: [FALLBACK_HEAD, '', bullets, '', FALLBACK_TAIL].join('\n'),
    citations: entries.slice(0, 5).map((e, i) => ({ n: i + 1, subject: e.subject, doc: e.doc || citationLabel(e, i) })),
  };
}

/** The members published as the window global `qvAnswerQuality`. */
export const answerQualityGlobal = { validateOrvixAnswer, composeGroundedFallback, citationLabel };
