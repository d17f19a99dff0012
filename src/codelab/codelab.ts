// The Code Lab view: lessons in four tracks, an editor, Run, Reset and Hint,
// and an output pane. JavaScript and Python run in the page's sandbox worker
// (the interpreter loads on the first Python run); Fortran and C++ get a
// simulated preview. A run whose output equals the lesson's expected text
// completes it and moves to the track's next lesson 1600 ms later. Nothing
// is saved: each opening starts afresh.
import { escapeHtml as esc } from '../core/escape.js';
import { viewScope } from '../core/lifetime.js';
import { CURRICULUM, TRACK_KEYS, type CodeLabLesson, type TrackKey } from './curriculum.js';
import { completes, nextLesson, simulateOutput } from './model.js';
import { loadPythonRuntime, pythonLoaded, runInSandbox, STOPPED_MESSAGE } from './sandbox.js';

export { simulateOutput } from './model.js';
export { loadPythonRuntime } from './sandbox.js';

/**
 * The wait between a completing run and the opening of the next lesson. Opening a lesson or track
 * by hand during the wait cancels it, and so does the cleanup function of renderCodeLab.
 */
export const ADVANCE_MS = 1600;
export const CORRECT_LINE = '✅ Correct! Lesson complete.';

type Look = 'neutral' | 'success' | 'error' | 'simulated' | 'hint';

/**
 * Each entry is appended after PANE_STYLE. That order matters because the `border` shorthand there
 * resets the border colour, so `border-color` has to follow it to take effect.
 */
const LOOK_STYLE: Record<Look, string> = {
  neutral: 'color:inherit;border-color:rgba(128,128,128,.4)',
  success: 'color:var(--good-text);border-color:#2e8b57',
  error: 'color:var(--bad-text);border-color:#b33',
  simulated: 'color:var(--accent-text);border-color:#a6862a',
  hint: 'color:var(--accent2-text);border-color:#3f6fb0',
};

/**
 * Replaces the pane's text and its whole inline style, so nothing of the former look remains.
 * Setting `textContent` keeps program output as plain text, so a printed `<b>` shows as those
 * characters.
 */
function show(pane: HTMLElement, text: string, look: Look): void {
  pane.textContent = text;
  pane.dataset.look = look;
  pane.style.cssText = PANE_STYLE + LOOK_STYLE[look];
}

/**
 * Has to end with a semicolon, since show joins a LOOK_STYLE entry directly onto it.
 */
const PANE_STYLE = 'white-space:pre-wrap;font-family:monospace;min-height:180px;padding:10px;border:1px solid;border-radius:6px;margin:0;';

const RUN_NOTE: Record<TrackKey, string> = {
  python: 'Runs in the in-page Python interpreter (loaded on the first run)',
  javascript: 'Live in browser',
  fortran: 'Simulated (install GCC to compile)',
  cpp: 'Simulated (install GCC to compile)',
};

/**
 * Runs `code` for `track` and shows the output in `pane` with its look;
 * resolves when the output is final.
 */
export async function runCode(track: TrackKey, code: string, pane: HTMLElement): Promise<void> {
  show(pane, 'Running...', 'neutral');
  if (track === 'javascript') {
    const r = await runInSandbox('javascript', code);
    if (r.ok) show(pane, r.text, 'success');
    else show(pane, `Error: ${r.message}`, 'error');
    return;
  }
  if (track === 'python') {
    const fail = (message: string) => show(pane, `Python Error:\n${message}`, 'error');
    // The load is a request of its own with a limit of two minutes. If it were left to the run,
    // loading would have to fit in the run's 10 seconds. A stopped run ends the worker and its
    // interpreter, so this branch can be taken again later.
    if (!pythonLoaded()) {
      show(pane, 'Loading Python runtime (first run takes ~10s)...', 'neutral');
      try {
        await loadPythonRuntime();
      } catch (err) {
        // Returning here keeps the code from being sent to a sandbox whose interpreter failed to
        // load.
        return fail(err instanceof Error ? err.message : String(err));
      }
    }
    const r = await runInSandbox('python', code);
    if (r.ok) show(pane, r.text, 'success');
    else fail(r.message);
    return;
  }
  // The preview is built at once, without the worker. `WRITE(*,*) "Hi"` gives "Hi", a blank line
  // and SIMULATED_NOTE, so a lesson's expected text must contain that note as well for the run to
  // complete it.
  show(pane, simulateOutput(track, code), 'simulated');
}

export { STOPPED_MESSAGE };

/**
 * Draws the view into `el` and returns a cleanup function that cancels a pending move to the next
 * lesson. State lives in this closure: open changes the lesson, then draw rebuilds all the markup
 * from that state.
 */
export function renderCodeLab(el: HTMLElement): () => void {
  const scope = viewScope();
  let track: TrackKey = 'python';
  let lesson: CodeLabLesson = CURRICULUM.python.lessons[0];
  let code = lesson.starter;
  // Ids of completed lessons, without their track, so ids must differ across tracks. The check
  // marks are written by draw, so a new one appears at the next drawing.
  const done = new Set<string>();
  // Set just while a move to the next lesson is pending; the Run handler reads it to avoid
  // starting a second timer.
  let cancelAdvance: (() => void) | null = null;
  // Listeners of the current drawing, released when it is replaced.
  let drawing: (() => void)[] = [];

  const open = (t: TrackKey, l: CodeLabLesson) => {
    // Cancelled first, or a timer from the previous lesson would later pull the learner away from
    // the one just chosen.
    cancelAdvance?.();
    cancelAdvance = null;
    track = t;
    lesson = l;
    code = l.starter;
    draw();
  };

  const draw = () => {
    // The old elements' listeners go before the markup is replaced, so they don't pile up in the
    // scope with each drawing.
    for (const off of drawing) off();
    drawing = [];
    const listen = (target: EventTarget, type: string, fn: (ev: any) => void) => drawing.push(scope.listen(target, type, fn));
    const t = CURRICULUM[track];
    el.innerHTML = `<div class="codelab" style="display:flex;gap:16px;align-items:flex-start">
  <div class="codelab-side" style="flex:0 0 220px">
    <h2 class="view-title">Code Lab</h2>
    <div class="codelab-tracks" style="display:flex;flex-wrap:wrap;gap:6px;margin-bottom:10px">${TRACK_KEYS.map(
      (k) => `<button class="btn codelab-track${k === track ? ' active' : ''}" data-track="${k}" aria-pressed="${k === track}"${k === track ? ' style="outline:2px solid #4f8cff"' : ''}>${esc(CURRICULUM[k].icon)} ${esc(CURRICULUM[k].label)}</button>`,
    ).join('')}</div>
    <div class="codelab-lessons">${t.lessons
      .map(
        (l) => `<div class="codelab-lesson selectable${l.id === lesson.id ? ' active' : ''}" data-lesson="${esc(l.id)}" style="cursor:pointer;padding:6px 8px;border-radius:6px;${l.id === lesson.id ? 'background:rgba(79,140,255,.12)' : ''}">
      <span class="codelab-mark">${done.has(l.id) ? '✓' : '○'}</span> <span class="codelab-lesson-title">${esc(l.title)}</span> <span class="dim small">${esc(l.level)}</span></div>`,
      )
      .join('')}</div>
  </div>
  <div class="codelab-main card" style="flex:1;min-width:0">
    <div class="codelab-head" style="display:flex;gap:8px;align-items:center;flex-wrap:wrap">
      <h3 class="codelab-title" style="margin:0">${esc(lesson.title)}</h3>
      <span class="codelab-badge codelab-track-badge small">${esc(track.toUpperCase())}</span>
      <span class="codelab-badge codelab-level small">${esc(lesson.level)}</span>
    </div>
    <p class="codelab-theory">${lesson.theory}</p>
    <div style="display:flex;gap:12px;flex-wrap:wrap">
      <div class="codelab-editor-col" style="flex:1;min-width:280px">
        <div class="small"><b>Code</b> <span class="dim">${esc(t.label)}</span></div>
        <textarea class="codelab-editor" spellcheck="false" style="width:100%;min-height:220px;font-family:monospace;box-sizing:border-box"></textarea>
        <div class="row" style="display:flex;gap:6px;align-items:center;flex-wrap:wrap">
          <button class="btn codelab-run">▶ Run</button>
          <button class="btn codelab-reset">Reset</button>
          <button class="btn codelab-hint">Hint</button>
          <span class="dim small codelab-note">${esc(RUN_NOTE[track])}</span>
        </div>
      </div>
      <div class="codelab-output-col" style="flex:1;min-width:280px">
        <div class="small"><b>Output</b></div>
        <pre class="codelab-output"></pre>
        <div class="codelab-check small"><div class="codelab-challenge"><b>Challenge:</b> ${esc(lesson.challenge)}</div></div>
      </div>
    </div>
  </div>
</div>`;
    const editor = el.querySelector<HTMLTextAreaElement>('.codelab-editor')!;
    const pane = el.querySelector<HTMLElement>('.codelab-output')!;
    const runBtn = el.querySelector<HTMLButtonElement>('.codelab-run')!;
    const check = el.querySelector<HTMLElement>('.codelab-check')!;
    // Filled through `value` and not in the template, so code holding `<`, `&` or a closing
    // textarea tag can't alter the markup.
    editor.value = code;
    show(pane, 'Click Run to execute your code.', 'neutral');

    for (const b of el.querySelectorAll<HTMLElement>('.codelab-track')) {
      listen(b, 'click', () => {
        // Choosing a track opens its first lesson with the starter code, even when that track is
        // already open.
        const k = b.dataset.track as TrackKey;
        open(k, CURRICULUM[k].lessons[0]);
      });
    }
    for (const item of el.querySelectorAll<HTMLElement>('.codelab-lesson')) {
      listen(item, 'click', () => {
        const l = CURRICULUM[track].lessons.find((x) => x.id === item.dataset.lesson);
        if (l) open(track, l);
      });
    }
    listen(editor, 'input', () => {
      code = editor.value;
    });
    listen(editor, 'keydown', (ev: KeyboardEvent) => {
      if (ev.key !== 'Tab' || ev.ctrlKey || ev.altKey || ev.metaKey) return;
      // Without this the browser would move the focus out of the editor.
      ev.preventDefault();
      const { selectionStart: s, selectionEnd: e, value } = editor;
      // The four spaces replace the selection. With "abcd" and the caret at 2 the text becomes "ab
      // cd" and the caret moves to 6.
      editor.value = value.slice(0, s) + '    ' + value.slice(e);
      editor.selectionStart = editor.selectionEnd = s + 4;
      // Setting `value` from a script fires no input event, so `code` is updated by hand.
      code = editor.value;
    });
    listen(el.querySelector('.codelab-reset')!, 'click', () => {
      code = lesson.starter;
      editor.value = code;
      show(pane, 'Code reset.', 'neutral');
    });
    listen(el.querySelector('.codelab-hint')!, 'click', () => {
      show(pane, `Hint: ${lesson.hint}`, 'hint');
    });
    listen(runBtn, 'click', async () => {
      // Captured before the await, because the learner can open another lesson while the run is
      // under way and `track` and `lesson` then change.
      const ranTrack = track;
      const ranLesson = lesson;
      // Blocks a second run from this button. A new drawing has its own enabled button, and a run
      // started there waits its turn in the sandbox queue.
      runBtn.disabled = true;
      try {
        await runCode(ranTrack, editor.value, pane);
      } finally {
        runBtn.disabled = false;
      }
      // A run that ends after the learner moved on checks nothing.
      if (scope.disposed || lesson !== ranLesson || !pane.isConnected) return;
      // The check reads the text shown in the pane, whatever its look. Surrounding white space
      // doesn't count, so "42\n" completes a lesson that expects "42".
      if (!completes(pane.textContent ?? '', ranLesson)) return;
      done.add(ranLesson.id);
      // The learner may run a correct program again before the view moves on; the line is added
      // once per drawing.
      if (!check.querySelector('.codelab-correct')) {
        check.insertAdjacentHTML('afterbegin', `<div class="codelab-correct">${esc(CORRECT_LINE)}</div>`);
      }
      const next = nextLesson(ranTrack, ranLesson.id);
      // Further correct runs during the wait neither restart nor lengthen it. After the track's
      // last lesson `next` is undefined and the view stays where it is.
      if (next && !cancelAdvance) {
        cancelAdvance = scope.timeout(() => {
          // Cleared before open, which would otherwise try to cancel the timer that is firing now.
          cancelAdvance = null;
          open(ranTrack, next);
        }, ADVANCE_MS);
      }
    });
  };

  draw();
  return () => {
    cancelAdvance?.();
    cancelAdvance = null;
  };
}
