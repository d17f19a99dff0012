// The rain as a full-screen screensaver: sleep music, the display kept
// awake, rain windows on the other displays (through the host), and a
// panel that fades after nine seconds with an alarm clock and host checks.
import { escapeHtml } from '../../core/escape.js';
import { makeAudio, type RainAudio } from './audio.js';
import { SPEEDS, type SpeedKey } from './model.js';

/** What the screensaver needs of the running game. */
export interface RainGame {
  wrapper: HTMLElement;
  topbar: HTMLElement;
  resize(): void;
  setSpeed(key: string): void;
  speedKey(): SpeedKey;
  sleuthOff(): void;
  /** Selectors that follow `setSpeed` while they exist. */
  speedSelects: Set<HTMLSelectElement>;
}

type Reply = { ok?: boolean; error?: string; [k: string]: unknown };
/**
 * Each operation is optional and may answer directly or with a promise, so callers check for the
 * function and wrap its result.
 */
type Bridge = Partial<Record<'keepAwake' | 'ssSpan' | 'ssStop' | 'systemHealth' | 'updatesCheck', (...a: unknown[]) => Promise<Reply> | Reply>>;

const bridge = (): Bridge | undefined => (globalThis as { halvorn?: Bridge }).halvorn;

/** Calls a bridge operation when offered, ignoring its errors. */
function callQuiet(name: keyof Bridge, ...args: unknown[]): void {
  // Two nets are needed: the try block catches an operation that throws at once, the catch on the
  // promise one that rejects later.
  try {
    const fn = bridge()?.[name];
    if (typeof fn === 'function') void Promise.resolve(fn(...args)).catch(() => undefined);
  } catch {
    /* the screensaver works without the host */
  }
}

const two = (n: number) => String(n).padStart(2, '0');
export const HIDE_AFTER_MS = 9000;

/**
 * What one run of the screensaver holds, kept together so that exitScreensaver can undo it.
 */
interface State {
  panel: HTMLElement;
  info: HTMLElement;
  banner: HTMLElement;
  audio: RainAudio | null;
  /**
   * Time as HH:MM, or null until an alarm is set.
   */
  alarm: string | null;
  songMode: 'gen' | 'rand' | 'file';
  /**
   * An object URL, which keeps the chosen file reachable until it is revoked; this happens when
   * another song replaces it and on exit.
   */
  songUrl: string | null;
  songAudio: HTMLAudioElement | null;
  muted: boolean;
  /**
   * The alarm time that has already rung; Set clears it.
   */
  fired: string;
  clock: ReturnType<typeof setInterval>;
  hide?: ReturnType<typeof setTimeout>;
  bannerTimer?: ReturnType<typeof setTimeout>;
  healthTimer?: ReturnType<typeof setTimeout>;
  updatesTimer?: ReturnType<typeof setTimeout>;
  speed: HTMLSelectElement;
  off: () => void;
}

/**
 * Being in this map is what counts as "on". The keys are weak, so an entry does not keep a
 * finished game in memory.
 */
const states = new WeakMap<RainGame, State>();

export function screensaverOn(game: RainGame): boolean {
  return states.has(game);
}

/**
 * Does nothing when already on. Hides the bar and the sleuth, starts sound and host operations,
 * builds the panel, then registers the state and attaches the listeners that st.off later removes.
 */
export function enterScreensaver(game: RainGame): void {
  if (states.has(game)) return;
  const { wrapper } = game;
  game.sleuthOff();
  game.topbar.style.display = 'none';
  try {
    void wrapper.requestFullscreen?.()?.catch(() => undefined);
  } catch {
    /* stays inside the window */
  }
  game.resize();
  // Going fullscreen finishes some time after the request, so the size is taken again after 150
  // and 500 ms. The map check skips this once the mode is over.
  const r1 = setTimeout(() => states.has(game) && game.resize(), 150);
  const r2 = setTimeout(() => states.has(game) && game.resize(), 500);
  let audio: RainAudio | null = null;
  // Without Web Audio, or when it throws, `audio` is null and the mode runs on in silence.
  try {
    audio = makeAudio();
    audio?.sleep();
  } catch {
    audio = null;
  }
  callQuiet('keepAwake', true);
  callQuiet('ssSpan');

  const panel = document.createElement('div');
  panel.className = 'rain-panel';
  const options = (Object.keys(SPEEDS) as SpeedKey[]).map((k) => `<option value="${k}">${SPEEDS[k].label}</option>`).join('');
  panel.innerHTML = `<button type="button" class="btn small" data-ss="exit">⏻ Exit</button>
<button type="button" class="btn small" data-ss="mute">🔊 Mute</button>
<label class="rain-check"><input type="checkbox" data-ss="awake" checked> Keep display awake</label>
<span class="rain-sep"></span>
<label>⏩ Speed <select data-ss="speed">${options}</select></label>
<span class="rain-sep"></span>
<label>⏰ Alarm <input type="time" data-ss="alarm"></label>
<select data-ss="song"><option value="gen">Generated wake tune</option><option value="rand">Random tune</option><option value="file">Choose a song…</option></select>
<input type="file" accept="audio/*" data-ss="file" hidden>
<button type="button" class="btn small" data-ss="set">Set</button>
<span class="rain-sep"></span>
<button type="button" class="btn small" data-ss="health">🩺 Health</button>
<button type="button" class="btn small" data-ss="updates">⬇ Updates</button>
<span class="rain-clock" data-ss="clock"></span>`;
  const info = document.createElement('div');
  info.className = 'rain-info';
  info.hidden = true;
  const banner = document.createElement('div');
  banner.className = 'rain-banner';
  banner.hidden = true;
  wrapper.append(panel, info, banner);
  const q = <T extends Element>(k: string) => panel.querySelector<T>(`[data-ss="${k}"]`)!;
  const speed = q<HTMLSelectElement>('speed');
  speed.value = game.speedKey();
  game.speedSelects.add(speed);

  const st: State = {
    panel, info, banner, audio, speed,
    alarm: null, songMode: 'gen', songUrl: null, songAudio: null, muted: false, fired: '',
    clock: setInterval(() => tick(), 1000),
    // Stands in until the listeners are attached further down.
    off: () => undefined,
  };
  states.set(game, st);

  // Drops the previous banner's timer first, or it would hide the new text too early.
  const showBanner = (text: string, ms = 2200) => {
    banner.textContent = text;
    banner.hidden = false;
    clearTimeout(st.bannerTimer);
    st.bannerTimer = setTimeout(() => (banner.hidden = true), ms);
  };
  // Inserts its argument as HTML, so text that comes from the host goes through escapeHtml before
  // it gets here.
  const showInfo = (html: string) => {
    info.innerHTML = html;
    info.hidden = false;
  };

  // wake() raises the master gain itself, so an active mute has to be applied again after it.
  const wakeTune = () => {
    st.audio?.wake(0.45);
    if (st.muted) st.audio?.mute(true);
  };
  // A chosen file plays in a loop and replaces the generated sound, whose context is closed for
  // good. The other song modes, or an error while setting up the file, lead to the generated tune.
  const wakeUp = () => {
    showBanner('⏰ WAKE UP', 4000);
    if (st.songMode === 'file' && st.songUrl) {
      try {
        st.songAudio?.pause();
        const song = new Audio(st.songUrl);
        song.loop = true;
        song.volume = 0.9;
        song.muted = st.muted;
        st.songAudio = song;
        void song.play()?.catch(() => undefined);
        st.audio?.stop();
        st.audio = null;
      } catch {
        wakeTune();
      }
    } else wakeTune();
  };
  function tick(): void {
    const now = new Date();
    const hm = `${two(now.getHours())}:${two(now.getMinutes())}`;
    q<HTMLElement>('clock').textContent = `${hm}:${two(now.getSeconds())}`;
    // The minute matches on many ticks but must ring once: with the alarm at 07:30, the tick at
    // 07:30:00 stores it in `fired`, and the one at 07:30:01 finds the two equal.
    if (st.alarm && hm === st.alarm && st.fired !== st.alarm) {
      st.fired = st.alarm;
      wakeUp();
    }
  }

  // Each sign of activity shows the panel and pointer again and restarts the nine seconds.
  const showPanel = () => {
    panel.classList.remove('faded');
    wrapper.style.cursor = '';
    clearTimeout(st.hide);
    st.hide = setTimeout(() => {
      panel.classList.add('faded');
      wrapper.style.cursor = 'none';
    }, HIDE_AFTER_MS);
  };

  q('exit').addEventListener('click', () => exitScreensaver(game));
  const muteBtn = q<HTMLButtonElement>('mute');
  muteBtn.addEventListener('click', () => {
    st.muted = !st.muted;
    try {
      st.audio?.mute(st.muted);
    } catch {
      /* muting never stops the mode */
    }
    // A chosen song plays outside the audio context, so it needs a mute of its own.
    if (st.songAudio) st.songAudio.muted = st.muted;
    muteBtn.textContent = st.muted ? '🔇 Muted' : '🔊 Mute';
  });
  const awake = q<HTMLInputElement>('awake');
  awake.addEventListener('change', () => callQuiet('keepAwake', awake.checked));
  speed.addEventListener('change', () => game.setSpeed(speed.value));
  const song = q<HTMLSelectElement>('song');
  const file = q<HTMLInputElement>('file');
  song.addEventListener('change', () => {
    st.songMode = song.value as State['songMode'];
    // Opens the file dialog through the hidden input.
    if (st.songMode === 'file') file.click();
  });
  file.addEventListener('change', () => {
    const f = file.files?.[0];
    if (!f) return;
    if (st.songUrl) URL.revokeObjectURL(st.songUrl);
    st.songUrl = URL.createObjectURL(f);
    // Resetting the input lets the same file be picked again, as an unchanged choice fires no
    // change event.
    file.value = '';
    showBanner('Wake song loaded', 1200);
  });
  q('set').addEventListener('click', () => {
    const v = q<HTMLInputElement>('alarm').value;
    if (!v) return;
    // A time input can include seconds; 07:30:15 is cut to 07:30, the form tick() compares.
    st.alarm = v.slice(0, 5);
    st.fired = '';
    showBanner(`Alarm set for ${st.alarm}`, 1500);
  });
  q('health').addEventListener('click', () => {
    showInfo('Running health checks…');
    clearTimeout(st.healthTimer);
    const fn = bridge()?.systemHealth;
    if (typeof fn !== 'function') {
      showInfo('Health checks need the desktop app.');
      return;
    }
    st.healthTimer = setTimeout(() => (info.hidden = true), 9000);
    // Calling fn inside then() turns a direct throw into a rejection, so both kinds of failure
    // reach the error handler.
    Promise.resolve()
      .then(() => fn())
      .then(
        (r) => {
          // The answer may arrive after the screensaver has closed and its info box is gone.
          if (!states.has(game)) return;
          if (r?.ok) {
            const checks = Array.isArray(r.checks) ? (r.checks as { name?: unknown; ok?: unknown; value?: unknown }[]) : [];
            showInfo(['<b>🩺 System health</b>', ...checks.map((c) => `${c.ok ? '✓ ' : '⚠ '}${escapeHtml(String(c.name ?? ''))}: ${escapeHtml(String(c.value ?? ''))}`)].join('<br>'));
          } else showInfo(`Health check failed: ${escapeHtml(String(r?.error ?? 'unknown'))}`);
        },
        (err) => states.has(game) && showInfo(`Health error: ${escapeHtml(String((err as Error)?.message ?? err))}`),
      );
  });
  q('updates').addEventListener('click', () => {
    showInfo('Checking for updates…');
    clearTimeout(st.updatesTimer);
    const fn = bridge()?.updatesCheck;
    if (typeof fn !== 'function') {
      showInfo('Updates need the desktop app.');
      return;
    }
    st.updatesTimer = setTimeout(() => (info.hidden = true), 8000);
    Promise.resolve()
      .then(() => fn())
      .then(
        (r) => {
          // As with the health check, an answer that comes after the exit is dropped.
          if (!states.has(game)) return;
          if (r?.ok) showInfo(['<b>⬇ Updates</b>', `Current build: ${escapeHtml(String(r.current ?? ''))}`, escapeHtml(String(r.status ?? ''))].join('<br>'));
          else showInfo('Update check failed');
        },
        (err) => states.has(game) && showInfo(`Update error: ${escapeHtml(String((err as Error)?.message ?? err))}`),
      );
  });

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') exitScreensaver(game);
    else showPanel();
  };
  // Runs on entering and on leaving fullscreen. The exit comes last so that it also clears the
  // fade timer showPanel has just started.
  const onFullscreen = () => {
    game.resize();
    showPanel();
    if (!document.fullscreenElement) exitScreensaver(game);
  };
  const wrapEvents = ['pointermove', 'pointerdown', 'touchstart'] as const;
  for (const ev of wrapEvents) wrapper.addEventListener(ev, showPanel, { passive: true });
  window.addEventListener('keydown', onKey);
  document.addEventListener('fullscreenchange', onFullscreen);
  st.off = () => {
    clearTimeout(r1);
    clearTimeout(r2);
    for (const ev of wrapEvents) wrapper.removeEventListener(ev, showPanel);
    window.removeEventListener('keydown', onKey);
    document.removeEventListener('fullscreenchange', onFullscreen);
  };
  tick();
  showPanel();
}

/**
 * Returns at once when the mode is off, so the Exit button, Escape, a fullscreen change and the
 * game's cleanup can all call it.
 */
export function exitScreensaver(game: RainGame): void {
  const st = states.get(game);
  if (!st) return;
  clearInterval(st.clock);
  try {
    st.audio?.stop();
  } catch {
    /* the game comes back whatever the audio does */
  }
  st.songAudio?.pause();
  st.songAudio = null;
  if (st.songUrl) URL.revokeObjectURL(st.songUrl);
  clearTimeout(st.hide);
  // Detached before fullscreen is left below, or onFullscreen would run for a mode that is over
  // and start another fade timer.
  st.off();
  callQuiet('keepAwake', false);
  callQuiet('ssStop');
  clearTimeout(st.bannerTimer);
  clearTimeout(st.healthTimer);
  clearTimeout(st.updatesTimer);
  st.panel.remove();
  st.info.remove();
  st.banner.remove();
  game.speedSelects.delete(st.speed);
  try {
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
  } catch {
    /* already windowed */
  }
  game.wrapper.style.cursor = '';
  // The bar has to be visible again before the resize at the end, which measures its height to
  // place the canvas beneath it.
  game.topbar.style.display = '';
  states.delete(game);
  game.resize();
}
