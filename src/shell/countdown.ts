// The exam countdown at the foot of the sidebar. Days are counted to 08:00
// local time on the exam day, rounded up, so the whole exam morning still
// reads 0 and the evening before reads 1.

export const DAY_MS = 86400000;
export const EXAM_HOUR = 8;

export type Countdown =
  | { kind: 'unset' }
  | { kind: 'days'; days: number }
  | { kind: 'passed' };

/** The exam moment (08:00 local) of a year-month-day text, or null when it is not one. */
export function examMoment(examDate: unknown): Date | null {
  if (typeof examDate !== 'string') return null;
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})/.exec(examDate);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const at = new Date(y, mo - 1, d, EXAM_HOUR, 0, 0, 0);
  // Reject dates that roll over, such as 2025-02-30.
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d) return null;
  return at;
}

/** What the countdown says for an exam date at the time now (ms). */
export function countdownFor(examDate: unknown, now: number): Countdown {
  const at = examMoment(examDate);
  if (!at) return { kind: 'unset' };
  const days = Math.ceil((at.getTime() - now) / DAY_MS);
  // Math.ceil of a small negative fraction gives -0: still exam day.
  return days >= 0 ? { kind: 'days', days: days === 0 ? 0 : days } : { kind: 'passed' };
}

/** The countdown's markup. */
export function countdownHtml(c: Countdown): string {
  if (c.kind === 'unset') return '<span class="dim">Set exam date on Dashboard</span>';
  if (c.kind === 'passed') return 'Exam day has passed -- congrats!';
  return `<b>${c.days}</b> days until exam day`;
}

/** Redraws the countdown element from the stored exam date. */
export function renderCountdown(el: HTMLElement | null, examDate: unknown, now = Date.now()): void {
  if (!el) return;
  el.innerHTML = countdownHtml(countdownFor(examDate, now));
}
