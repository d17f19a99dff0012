// Statistics over the `attempts` collection: per user and per subject, the
// recommendation of what to study next, and the progress list's rows.
import * as store from '../core/store.js';
import { escapeHtml } from '../core/escape.js';
import type { QuizAttempt } from './quiz-model.js';
import type { SettingsAccess } from './subjects.js';

export type { QuizAttempt };

export interface SubjectRow {
  name: string;
  attempts: number;
  correct: number;
  total: number;
  /**
   * A fraction from 0 to 1 for consistent counts, and 0 when no question was asked, so it means
   * little without the total.
   */
  acc: number;
}

export interface Aggregate {
  count: number;
  overallAcc: number;
  correct: number;
  total: number;
  subjects: SubjectRow[];
}

/** The signed-in user's name, or "me". */
export function currentUser(settings: SettingsAccess = store): string {
  // A settings read that throws counts as no name, so callers get a non-empty string either way.
  try {
    const name = settings.setting('currentUser');
    return typeof name === 'string' && name !== '' ? name : 'me';
  } catch {
    return 'me';
  }
}

/**
 * Attempts arrive as unknown values; a missing count, a NaN or the string "7" adds 0 instead of
 * spoiling the running sums.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Returning 0 for an empty total avoids 0 / 0, whose NaN would upset the sort by accuracy.
 */
const ratio = (correct: number, total: number): number => (total > 0 ? correct / total : 0);
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Whether an attempt carries a user's name (attempts without one count for everyone). */
export function hasUser(a: { user?: unknown }): boolean {
  return a.user !== undefined && a.user !== null && a.user !== '';
}

/** Lowest accuracy first, then more questions first; a stable sort keeps the rest in order. */
const byWeakness = (a: SubjectRow, b: SubjectRow): number => a.acc - b.acc || b.total - a.total;

/** The aggregate of the attempts of `user` and of those without a user. */
export function aggregate(attempts: readonly unknown[], user: string): Aggregate {
  // Keys are exact names, so "Math" and "math" get separate rows here.
  const rows = new Map<string, SubjectRow>();
  let count = 0;
  let correct = 0;
  let total = 0;
  for (const a of Array.isArray(attempts) ? attempts : []) {
    if (!isRecord(a)) continue;
    if (hasUser(a) && a.user !== user) continue;
    count++;
    correct += num(a.correct);
    total += num(a.total);
    // Without a usable tag breakdown the whole attempt counts under its topic, or under "General"
    // when it has none.
    const entries: [string, unknown][] =
      isRecord(a.byTag) && Object.keys(a.byTag).length > 0
        ? Object.entries(a.byTag)
        : [[typeof a.topic === 'string' && a.topic !== '' ? a.topic : 'General', { correct: a.correct, total: a.total }]];
    for (const [name, entry] of entries) {
      let row = rows.get(name);
      if (!row) rows.set(name, (row = { name, attempts: 0, correct: 0, total: 0, acc: 0 }));
      // An attempt tagged with two subjects adds one here for each, so these counts can add up to
      // more than the overall count. The overall sums above come from the attempt's own figures,
      // not from its tags.
      row.attempts++;
      row.correct += num(isRecord(entry) ? entry.correct : 0);
      row.total += num(isRecord(entry) ? entry.total : 0);
    }
  }
  const subjects = [...rows.values()];
  // Accuracy waits until all sums are complete, and the sort after it depends on it. It weighs by
  // question: 1/2 and 8/8 give 0.9, not the mean 0.75.
  for (const row of subjects) row.acc = ratio(row.correct, row.total);
  subjects.sort(byWeakness);
  return { count, overallAcc: ratio(correct, total), correct, total, subjects };
}

/** The one-sentence recommendation of what to study next. */
export function assess(agg: Aggregate | null | undefined): string {
  if (!agg || agg.count === 0) return 'Take a quiz to start tracking your progress by subject.';
  // Subjects with fewer than three questions are left out, so one wrong answer can't decide the
  // advice. The filter makes a new array, which leaves the aggregate's own order alone when
  // sorting.
  const candidates = agg.subjects.filter((r) => r.total >= 3).sort((a, b) => a.acc - b.acc);
  if (candidates.length === 0) return 'Answer a few more questions across your topics to get a personalized recommendation.';
  const [weakest, second] = candidates;
  const p = Math.round(weakest.acc * 100);
  // The test uses the unrounded value: 0.846 is shown as 85% but still gets the "Focus on"
  // sentence.
  if (weakest.acc >= 0.85) return `Strong across the board — even your lowest, ${weakest.name}, is at ${p}%. Try harder questions or a new topic.`;
  // The runner-up is named only below 70%: with 40% and 65% both appear, with 40% and 75% just the
  // first.
  const then = second && second.acc < 0.7 ? `, then ${second.name} (${Math.round(second.acc * 100)}%)` : '';
  return `Focus on ${weakest.name} — ${p}% over ${weakest.total} questions${then}.`;
}

/** The user's subjects joined with the subjects met in attempts, as the progress list shows them. */
export function mergeSubjects(agg: Aggregate | null | undefined, subjects: readonly unknown[]): SubjectRow[] {
  const index = new Map<string, SubjectRow>();
  // A later row stands for a name that differs only in case.
  for (const row of agg?.subjects ?? []) index.set(row.name.toLowerCase(), row);
  const out: SubjectRow[] = [];
  for (const raw of Array.isArray(subjects) ? subjects : []) {
    const name = String(raw);
    const key = name.toLowerCase();
    const row = index.get(key);
    // Removing the key marks the row as claimed, so a repeated name in the list can't add it twice
    // and the loop over leftovers skips it.
    index.delete(key);
    // The copy takes the spelling from the user's list and leaves the aggregate's row unchanged.
    if (row) out.push({ ...row, name });
    else if (!out.some((r) => r.name.toLowerCase() === key)) out.push({ name, attempts: 0, correct: 0, total: 0, acc: 0 });
  }
  // Comparing the row itself, not just its key, passes over claimed rows and those replaced in the
  // index by a later spelling.
  for (const row of agg?.subjects ?? []) if (index.get(row.name.toLowerCase()) === row) out.push({ ...row });
  const asked = out.filter((r) => r.total > 0).sort(byWeakness);
  // Unasked subjects have accuracy 0 and would otherwise sort ahead as the weakest, so they follow
  // separately by name.
  const unasked = out.filter((r) => r.total <= 0).sort((a, b) => a.name.localeCompare(b.name));
  return [...asked, ...unasked];
}

/**
 * Each threshold belongs to the better band: exactly 0.8 is good and 0.79 is a warning.
 */
function barColour(acc: number): string {
  if (acc >= 0.8) return 'var(--good, #2e9e5b)';
  if (acc >= 0.6) return 'var(--warn, #d99a1e)';
  return 'var(--bad, #d64545)';
}

/** The progress list's markup. */
export function subjectRows(rows: readonly SubjectRow[]): string {
  if (!rows || rows.length === 0) return '<div class="dim">No subjects yet — add one below.</div>';
  return rows
    .map((r) => {
      const right =
        r.total > 0
          ? `${Math.round(r.acc * 100)}% · ${r.correct}/${r.total} · ${r.attempts} ${r.attempts === 1 ? 'quiz' : 'quizzes'}`
          : 'no attempts yet';
      // The clamp keeps the fill inside its track even when the stored correct count exceeds the
      // total.
      const width = Math.max(0, Math.min(100, r.acc * 100));
      return `<div class="subject-row" data-subject="${escapeHtml(r.name)}">
  <span class="subject-name">${escapeHtml(r.name)}</span>
  <span class="subject-bar" style="display:inline-block;width:40%;height:8px;border-radius:4px;background:rgba(127,127,127,.25);vertical-align:middle"><span class="subject-fill" style="display:block;height:100%;border-radius:4px;width:${width}%;background:${barColour(r.acc)}"></span></span>
  <span class="subject-stat small dim">${escapeHtml(right)}</span>
</div>`;
    })
    .join('');
}
