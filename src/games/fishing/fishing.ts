// Fishing: the page around the rules of ./model.ts. A 560 × 420 canvas with
// the pause menu and the keypad adapter over it, a catch log beside it, one
// frame loop (one step per displayed frame, none while paused) and the
// 200 ms return from a shown result, on the wall clock.
import * as store from '../../core/store.js';
import { award } from '../kit/wallet.js';
import { attachKeypadController } from '../kit/keypad.js';
import { attachGameMenu } from '../kit/menu.js';
import { isTextEntry } from '../kit/keyboard.js';
import { startArGame } from '../kit/ar-handover.js';
import { H, W, newFishing, press, settle, step, type FishingState } from './model.js';
import { drawFishing } from './draw.js';

export const SAVE_SETTING = 'fishingSave';
export const FISHING_SCHEME = 'Cast / hook / reel: Space (or click)\nHold to reel in.';
export const LOG_LIMIT = 8;
const RETURN_MS = 200;

/** Text with bold pieces: plain strings and `{ b }` parts, built as nodes. */
type Rich = Array<string | { b: string } | { dim: string }>;

/**
 * Replaces whatever `el` held. Strings become text nodes or `textContent`, so they are never
 * parsed as markup.
 */
function fill(el: HTMLElement, parts: Rich): void {
  el.replaceChildren(
    ...parts.map((p) => {
      if (typeof p === 'string') return document.createTextNode(p);
      const n = document.createElement('b' in p ? 'b' : 'span');
      if ('b' in p) n.textContent = p.b;
      else {
        n.className = 'dim';
        n.textContent = p.dim;
      }
      return n;
    }),
  );
}

const READY: Rich = ['Press ', { b: 'SPACE' }, ' or click the water to cast.'];

/**
 * Runs one cleanup call and swallows its error, so that the cleanup calls after it still run.
 */
function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    /* leaving goes on */
  }
}

/** The switch to the AR game, in the title bar and in the menu (the game window hides the bar). */
const AR_MODE = { label: '🌊 AR Mode', title: 'Immersive AR fishing — walk the water, dive as a submarine' };

/**
 * Builds the page, starts the frame loop and returns the function that ends it all. The loop, the
 * input handlers and the menu share the one state object `s`; the rules in the model change it,
 * and this code turns the returned events into hints, log entries and payments.
 */
export function startFishing(el: HTMLElement): () => void {
  const random = Math.random;
  el.innerHTML = `<div class="row spread fish-bar" style="flex-wrap:wrap;gap:10px;margin-bottom:8px;">
<b>🎣 Fishing</b>
<span>Caught: <b class="fish-caught">0</b></span>
<span>Credits earned: <b class="fish-earned">0</b></span>
<span class="row"><button type="button" class="btn primary small fish-ar" title="${AR_MODE.title}">${AR_MODE.label}</button><button type="button" class="btn small fish-settings" title="Controls / on-screen controller">⚙</button><button type="button" class="btn small fish-back">← Game Center</button></span>
</div>
<div class="fish-main" style="display:flex;gap:14px;flex-wrap:wrap;align-items:flex-start;">
<div>
<div class="fish-stage" style="position:relative;width:fit-content;max-width:100%;">
<canvas class="fish-canvas" width="${W}" height="${H}" style="display:block;max-width:100%;border-radius:8px;cursor:pointer;"></canvas>
</div>
<p class="fish-hint" style="color:var(--fg);"></p>
</div>
<div class="card fish-log-card" style="min-width:220px;flex:1;max-width:320px;">
<h3 style="margin:0 0 6px;">Catch log</h3>
<ul class="fish-log" style="list-style:none;margin:0;padding:0;display:grid;gap:4px;"></ul>
</div>
</div>`;
  const q = <T extends Element>(sel: string) => el.querySelector<T>(sel)!;
  const canvas = q<HTMLCanvasElement>('.fish-canvas');
  const ctx = canvas.getContext('2d');
  const stage = q<HTMLElement>('.fish-stage');
  const hint = q<HTMLElement>('.fish-hint');
  const log = q<HTMLElement>('.fish-log');
  const caughtEl = q<HTMLElement>('.fish-caught');
  const earnedEl = q<HTMLElement>('.fish-earned');

  const s: FishingState = newFishing();
  let returnTimer: ReturnType<typeof setTimeout> | undefined;
  let raf = 0;

  const placeholder = () => {
    const li = document.createElement('li');
    li.className = 'dim fish-empty';
    li.textContent = 'Nothing yet…';
    log.replaceChildren(li);
  };
  const counters = () => {
    caughtEl.textContent = String(s.caught);
    earnedEl.textContent = String(s.earned);
  };
  const logEntry = (parts: Rich) => {
    log.querySelector('.fish-empty')?.remove();
    const li = document.createElement('li');
    li.className = 'fish-entry';
    fill(li, parts);
    log.prepend(li);
    // New entries go in at the top, so the ones dropped past the limit are the oldest.
    while (log.children.length > LOG_LIMIT) log.lastElementChild!.remove();
  };
  const showResult = () => {
    // Cancelling the earlier timer keeps at most one return pending.
    clearTimeout(returnTimer);
    returnTimer = setTimeout(() => {
      returnTimer = undefined;
      // `settle` answers false when the state is no longer the result, and then the current hint
      // stays.
      if (settle(s)) fill(hint, READY);
    }, RETURN_MS);
  };
  // Same return to idle as `showResult`, but the "Missed it…" hint is left standing because it
  // already tells the player to recast.
  const toMissed = () => {
    clearTimeout(returnTimer);
    returnTimer = setTimeout(() => {
      returnTimer = undefined;
      settle(s);
    }, RETURN_MS);
  };

  function update(): void {
    // One step yields at most one event. By the time `landed` arrives, the model has already
    // raised `caught` and `earned`, so `counters` only displays them.
    const ev = step(s, random);
    const f = s.fish;
    if (ev === 'bite') fill(hint, ['❗ ', { b: 'BITE!' }, ' Press SPACE / click to hook!']);
    else if (ev === 'missed') {
      fill(hint, ['Missed it… Press SPACE to recast.']);
      toMissed();
    } else if (ev === 'landed') {
      counters();
      // Pays into the wallet once per landed fish; the returned balance goes into the log entry.
      const balance = award(f.value);
      logEntry([`${f.emoji} `, { b: f.name }, ` +${f.value} `, { dim: `(wallet ${balance})` }]);
      fill(hint, ['Landed a ', { b: f.name }, `! +${f.value} credits. Press SPACE to cast again.`]);
      showResult();
    } else if (ev === 'escaped') {
      logEntry([`💨 ${f.emoji} ${f.name} got away`]);
      fill(hint, [`The ${f.name} got away… Press SPACE to cast again.`]);
      showResult();
    }
  }

  const draw = () => {
    if (ctx) drawFishing(ctx, s);
  };

  function frame(): void {
    // `menu` is declared further down, which works because the first frame runs only after
    // `startFishing` has finished. While paused, drawing and frame requests go on, so resuming
    // needs no restart.
    if (!menu.paused) update();
    draw();
    raf = requestAnimationFrame(frame);
  }

  const onPress = () => {
    // `press` sets `holding` in every phase, so the press that hooks the fish also starts lifting
    // the bar.
    const did = press(s, random);
    if (did === 'cast') fill(hint, ['Waiting for a bite…']);
    else if (did === 'hook') fill(hint, ['Reel! Keep the fish inside the green bar (hold SPACE / mouse).']);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    // A space typed into a text field must reach that field and not cast.
    if (e.code !== 'Space' || isTextEntry(e.target)) return;
    e.preventDefault();
    onPress();
  };
  // Has no text field test, unlike `onKeyDown`: a hold begun on the page ends even if focus has
  // since moved into a field.
  const onKeyUp = (e: KeyboardEvent) => {
    if (e.code !== 'Space') return;
    e.preventDefault();
    s.holding = false;
  };
  const onRelease = () => {
    s.holding = false;
  };
  canvas.addEventListener('mousedown', onPress);
  document.addEventListener('keydown', onKeyDown);
  document.addEventListener('keyup', onKeyUp);
  // Listens on the window so that a button released outside the canvas still ends the hold.
  window.addEventListener('mouseup', onRelease);

  // Does nothing when the page has no `qvNav`.
  const goBack = () => (window as { qvNav?: (v: string) => void }).qvNav?.('games');
  const save = () => {
    try {
      store.setting(SAVE_SETTING, { caught: s.caught, earned: s.earned });
    } catch {
      /* nothing reads it back */
    }
  };
  // The on-screen button carries the code `Space`, the same one the key handlers test for.
  const pad = attachKeypadController(stage, {
    title: 'Fishing',
    scheme: FISHING_SCHEME,
    buttons: [{ label: '🎣', key: ' ', code: 'Space', big: true, color: 'rgba(70,130,200,.82)' }],
  });
  let popup: { close(): void } | null = null;
  const openSettings = () => {
    // Closing the previous popup first keeps at most one open; `onClose` clears the reference.
    popup?.close();
    popup = pad.settings({ onClose: () => (popup = null) });
  };
  let ar: (() => void) | null = null;
  const toAr = () => {
    // Must come before the AR start, which receives the same `el`: otherwise this loop and its
    // document listeners would run on beside it.
    teardown();
    // Kept so that the function returned by `startFishing` can also end the AR game.
    ar = startArGame(el, 'fishing', 'AR Fishing');
  };
  const menu = attachGameMenu(stage, {
    title: 'Fishing',
    entries: [{ ...AR_MODE, run: toAr }],
    onControls: openSettings,
    onSave: save,
    onClose: goBack,
    buildOptions(panel) {
      const line = document.createElement('div');
      line.className = 'fish-options-line';
      // Reads the tallies when the panel is built; the line isn't updated afterwards.
      line.textContent = `Caught ${s.caught} · Credits ${s.earned}`;
      const clear = document.createElement('button');
      clear.type = 'button';
      clear.className = 'btn small';
      clear.textContent = '🧹 Clear catch log';
      clear.style.marginTop = '6px';
      clear.addEventListener('click', () => {
        // Resets the tallies and the log only. The current cast or reel goes on, and credits
        // already paid are not taken back here.
        s.caught = 0;
        s.earned = 0;
        counters();
        placeholder();
        menu.close();
      });
      panel.append(line, clear);
    },
  });

  let down = false;
  const teardown = () => {
    // Teardown can be reached twice, from the AR switch and again on leaving; the second call does
    // nothing.
    if (down) return;
    down = true;
    // `raf` holds the latest request, so cancelling it ends the loop.
    cancelAnimationFrame(raf);
    clearTimeout(returnTimer);
    canvas.removeEventListener('mousedown', onPress);
    document.removeEventListener('keydown', onKeyDown);
    document.removeEventListener('keyup', onKeyUp);
    window.removeEventListener('mouseup', onRelease);
    quietly(() => popup?.close());
    quietly(() => menu.destroy());
    quietly(() => pad.destroy());
  };

  q('.fish-ar').addEventListener('click', toAr);
  q('.fish-settings').addEventListener('click', openSettings);
  q('.fish-back').addEventListener('click', goBack);

  placeholder();
  fill(hint, READY);
  // Paints the scene once now instead of leaving the canvas blank until the first frame.
  draw();
  raf = requestAnimationFrame(frame);

  return () => {
    // The reference is taken and cleared before the call, so leaving twice ends the AR game once.
    // `quietly` lets `teardown` run even if that call throws.
    const fn = ar;
    ar = null;
    if (fn) quietly(fn);
    teardown();
  };
}
