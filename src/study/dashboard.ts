// The Dashboard view: the bank's size, the quizzes taken and recent scores,
// the exam date behind the sidebar's countdown, progress by subject and a
// recommendation. Drawn whole on opening and after each of its own changes.
import * as store from '../core/store.js';
import { escapeHtml as esc } from '../core/escape.js';
import { viewScope } from '../core/lifetime.js';
import type { BankQuestion } from '../core/questions.js';
import { aggregate, assess, currentUser, hasUser, mergeSubjects, subjectRows, type QuizAttempt } from './stats.js';
import { addSubject, getSubjects } from './subjects.js';

export const CLEAR_HISTORY_QUESTION =
  'Clear all your quiz history? This permanently removes your attempts and resets your stats. This cannot be undone.';

const g = globalThis as { qvNav?: (v: string) => void; qvUpdateCountdown?: () => void };
const list = <T>(c: string): T[] => {
  const v = store.get<T[]>(c);
  return Array.isArray(v) ? v : [];
};
const n = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const percent = (correct: number, total: number): number => (total > 0 ? Math.round((100 * correct) / total) : 0);

function when(date: unknown): string {
  const d = new Date(typeof date === 'string' ? date : NaN);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleString();
}

export function renderDashboard(el: HTMLElement): void {
  const scope = viewScope();

  function draw(): void {
    const questions = list<BankQuestion>('questions');
    const attempts = list<QuizAttempt>('attempts');
    const tags = new Set<string>();
    for (const q of questions) for (const t of Array.isArray(q?.tags) ? q.tags : []) tags.add(String(t));
    const last = attempts[attempts.length - 1];
    const examDate = store.setting('examDate');
    const agg = aggregate(attempts, currentUser());
    const rows = mergeSubjects(agg, getSubjects());
    const recent = attempts
      .slice(-8)
      .reverse()
      .map((a) => `<div class="row dash-recent"><span class="dim">${esc(when(a?.date))}</span> <b>${n(a?.correct)}/${n(a?.total)} (${percent(n(a?.correct), n(a?.total))}%)</b></div>`)
      .join('');
    const summary =
      attempts.length > 0
        ? `${Math.round(agg.overallAcc * 100)}% overall · ${agg.correct}/${agg.total} questions across ${agg.count} ${agg.count === 1 ? 'quiz' : 'quizzes'}`
        : 'No quizzes yet — your strengths and weak spots by subject will show up here.';
    el.innerHTML = `<h2 class="view-title">Dashboard</h2>
<div class="dash-cards" style="display:flex;gap:12px;flex-wrap:wrap">
  <div class="card dash-bank" style="flex:1 1 200px"><h3>Questions in bank</h3><div class="dash-big" style="font-size:1.8em;font-weight:bold">${questions.length}</div><div class="small dim">${tags.size} topics tagged</div></div>
  <div class="card dash-taken" style="flex:1 1 200px"><h3>Quizzes taken</h3><div class="dash-big" style="font-size:1.8em;font-weight:bold">${attempts.length}</div><div class="small dim">${last ? `last score ${n(last.correct)}/${n(last.total)}` : 'no attempts yet'}</div></div>
  <div class="card dash-exam" style="flex:1 1 200px"><h3>Exam date</h3><input type="date" name="examDate" value="${esc(typeof examDate === 'string' ? examDate : '')}"> <button type="button" class="btn" data-act="save-exam">Save</button></div>
</div>
<div class="card dash-go"><h3>Get going</h3>
  <button type="button" class="btn" data-nav="upload">📥 Upload study material</button>
  <button type="button" class="btn" data-nav="quiz">📝 Start a quiz</button>
  <button type="button" class="btn" data-nav="bank">🗂 Browse question bank</button>
</div>
<div class="card dash-recent-card"><h3>Recent quiz scores</h3>${recent || '<div class="dim">Take a quiz to see history here.</div>'}</div>
<div class="card dash-progress">
  <div class="row"><h3>Progress by subject</h3> <button type="button" class="btn" data-act="clear" title="Permanently clear your quiz history and reset your stats">🗑 Clear history</button></div>
  <div class="dash-summary">${esc(summary)}</div>
  <div class="dash-subjects">${subjectRows(rows)}</div>
  <div class="row"><input type="text" name="subject" placeholder="Add a subject (e.g. Chemistry)"> <button type="button" class="btn" data-act="add-subject">+ Add subject</button></div>
  <div class="dash-advice"><b>What to work on:</b> ${esc(assess(agg))}</div>
</div>`;
  }

  const field = (name: string) => el.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? '';

  function addTyped(): void {
    const name = field('subject');
    if (!name.trim()) return;
    addSubject(name);
    draw();
  }

  function clearHistory(): void {
    if (!confirm(CLEAR_HISTORY_QUESTION)) return;
    const user = currentUser();
    store.set(
      'attempts',
      list<QuizAttempt>('attempts').filter((a) => a && hasUser(a) && a.user !== user),
    );
    draw();
  }

  scope.listen(el, 'click', (ev) => {
    const target = ev.target as HTMLElement;
    const go = target.closest<HTMLElement>('[data-nav]')?.dataset.nav;
    if (go) return g.qvNav?.(go);
    switch (target.closest<HTMLElement>('[data-act]')?.dataset.act) {
      case 'save-exam':
        store.setting('examDate', field('examDate'));
        g.qvUpdateCountdown?.();
        return;
      case 'add-subject':
        return addTyped();
      case 'clear':
        return clearHistory();
    }
  });
  scope.listen(el, 'keydown', (ev) => {
    if (ev.key === 'Enter' && (ev.target as HTMLElement).matches?.('[name="subject"]')) addTyped();
  });
  draw();
}
