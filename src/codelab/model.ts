// The Code Lab's pure rules: the simulated output of the compiled tracks,
// the check of a run against a lesson, and the lesson that follows.
import { CURRICULUM, type CodeLabLesson, type TrackKey } from './curriculum.js';

export const SIMULATED_NOTE = '[NOTE: This is a simulated preview. Install GCC/gfortran for real execution.]';
export const FORMATTED_WRITE_LINE = '[numeric output — compile to see exact value]';
export const CPP_NO_TEXT_LINE = '[compile to see output — C++ requires a compiler]';

/**
 * The preview of a Fortran or C++ program built from the literal texts of
 * its output statements (Fortran: list-directed writes first, then one line
 * per formatted write; C++: the first text of each `cout <<`).
 */
export function simulateOutput(track: string, code: string): string {
  const out: string[] = [];
  const src = String(code ?? '');
  if (track === 'fortran') {
    for (const m of src.matchAll(/WRITE\(\*,\*\)\s*"([^"]+)"/g)) out.push(m[1]);
    for (const _ of src.matchAll(/WRITE\(\*,"[^"]*"\)[^"\n]/g)) out.push(FORMATTED_WRITE_LINE);
  } else if (track === 'cpp') {
    for (const m of src.matchAll(/cout\s*<<\s*"([^"]+)"/g)) out.push(m[1]);
    if (out.length === 0) out.push(CPP_NO_TEXT_LINE);
  }
  if (out.length === 0) {
    out.push(`[Simulated run — ${String(track).toUpperCase()} requires a compiler]`, '[Install GCC/gfortran to run compiled code.]');
  }
  return `${out.join('\n')}\n\n${SIMULATED_NOTE}`;
}

/** Whether a run's output completes the lesson: equal once both are trimmed. */
export function completes(output: string, lesson: CodeLabLesson): boolean {
  return String(output ?? '').trim() === lesson.expected.trim();
}

/** The lesson after `id` in its track, or undefined after the last one. */
export function nextLesson(track: TrackKey, id: string): CodeLabLesson | undefined {
  const lessons = CURRICULUM[track].lessons;
  const i = lessons.findIndex((l) => l.id === id);
  return i >= 0 ? lessons[i + 1] : undefined;
}

/** Lines of one `print` or `console.log` call: the arguments as text, joined by spaces. */
export function printLine(args: readonly unknown[]): string {
  return args.map((a) => String(a)).join(' ');
}

/** The text of a finished run: its lines, or "(no output)" when there are none. */
export function outputText(lines: readonly string[]): string {
  return lines.length ? lines.join('\n') : '(no output)';
}
