// The settings page's AI cards: the Orvix service (switch, address, answer
// mode, local fallback, think time, connection test, stopping the local
// model), the learning-model panel and the background-work card. The
// learning runtime and its model load only when "Train now" or "Today’s
// report" asks for them, once per drawing; every other line reads the
// host's light status. Each output line shows the answer of its latest
// action only, and nothing is written once the drawing has ended.
import * as store from '../core/store.js';
import { callOp, hasOp } from '../core/bridge.js';
import { escapeHtml as esc } from '../core/escape.js';
import { ORVIX_DEFAULTS, orvixConfig, orvixHealth, setOrvixConfig } from '../core/orvix-client.js';
import type { SettingsCard, SettingsPage } from './settings-card.js';
import {
  AMBER,
  ANSWER_MODES,
  THINK_MAX_MS,
  THINK_MIN_MS,
  healthLine,
  lightStatusHtml,
  loadedStatusHtml,
  nativeLine,
  nativeState,
  perfLine,
  thinkLabel,
  thinkShown,
  thinkStored,
  trainLine,
} from './settings-ai-model.js';

type Rec = Record<string, unknown>;

/**
 * An Error gives its message and any other thrown value goes through String, so a plain string
 * rejected by the host is shown as it is.
 */
function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const checked = (on: boolean) => (on ? ' checked' : '');

/**
 * An output element written by actions that may overlap: each action takes a
 * turn, and a write counts only while its turn is the latest one and the
 * drawing lives.
 */
function outputLine(el: HTMLElement, page: SettingsPage) {
  // Shared by the turns of one output element. A turn compares its own number with this counter at
  // each write, so an overtaken action needs no cancelling. If training takes turn 1 and a report
  // then takes turn 2, the training result finds 1 !== 2 and is dropped.
  let latest = 0;
  return {
    turn() {
      const mine = ++latest;
      // Evaluated again at each write, because both the counter and the drawing can change while
      // the action waits for an answer.
      const live = () => mine === latest && page.alive;
      return {
        get live() {
          return live();
        },
        // Goes through textContent, so host messages are not parsed as markup. Leaving out the
        // colour clears the inline one left by an earlier line, such as a connection test's
        // result.
        text(text: string, color = '') {
          if (!live()) return;
          el.textContent = text;
          el.style.color = color;
        },
        // The markup is inserted as given: callers must have escaped every value in it before it
        // gets here.
        html(markup: string) {
          if (!live()) return;
          el.innerHTML = markup;
          el.style.color = '';
        },
      };
    },
  };
}

// ---------- host services, each answering something without the host ----------

/** The AI data information; an empty record without the host or when it fails. */
async function aiDataInfo(): Promise<Rec> {
  // With an empty record the light status still draws: the example count becomes 0, and the size
  // and folder parts are left out.
  if (!hasOp('orvixInfo')) return {};
  try {
    const info = await callOp('orvixInfo');
    return info && typeof info === 'object' ? (info as unknown as Rec) : {};
  } catch {
    return {};
  }
}

/** The line on the local answer model. */
async function nativeStatusLine(): Promise<string> {
  if (!hasOp('orvixNativeStatus')) return nativeLine(null);
  try {
    // nativeState answers null for a reply without a state record, so a missing operation, a
    // failed call and an unusable reply all end in the same "unavailable" line.
    return nativeLine(nativeState(await callOp('orvixNativeStatus')));
  } catch {
    return nativeLine(null);
  }
}

/** The performance card's line, written into its output. */
async function renderPerfStatus(page: SettingsPage, prefix: string): Promise<void> {
  // Searched in the whole page rather than in one card, because the AI service card also calls
  // this after stopping the local model. Without the performance card nothing is asked of the
  // host.
  const out = page.el.querySelector<HTMLElement>('#perf-out');
  if (!out) return;
  const perf = (globalThis as { qvPerf?: { performanceSnapshot?: () => unknown } }).qvPerf;
  let snapshot: unknown = {};
  try {
    // Both the object and its function may be absent. The empty record then gives perfLine 0
    // queued jobs and maintenance "off".
    snapshot = perf?.performanceSnapshot?.() ?? {};
  } catch {
    /* an empty snapshot */
  }
  let status: unknown = null;
  if (hasOp('backgroundStatus')) {
    try {
      // Stays null when the host has no such operation, answers nothing or fails. perfLine then
      // writes its "unavailable" texts in place of the missing parts.
      status = (await callOp('backgroundStatus')) ?? null;
    } catch {
      /* no host status */
    }
  }
  if (page.alive) out.textContent = perfLine(prefix, snapshot, status);
}

// ---------- the AI service card ----------

function aiBody(): string {
  const cfg = orvixConfig();
  // With nothing stored, the first entry, 'remote', is chosen. A stored value outside the list
  // marks no option as selected, and the browser then shows the first one.
  const backend = store.setting('orvixBackend') || ANSWER_MODES[0][0];
  // Already clamped to the slider's range, so slider and label agree: a stored 9000 is drawn as
  // 6000 with the label "6.0s".
  const think = thinkShown(store.setting('orvixThinkMs'));
  const modes = ANSWER_MODES.map(([v, label]) => `<option value="${v}"${v === backend ? ' selected' : ''}>${esc(label)}</option>`).join('');
  // The ids and data-act values are the link to wireAi, which looks them up without a null check.
  // Changing one here means changing it there too.
  return `<p class="dim">Orvix is Halvorn's own model and knowledge base, served from Halvorn's own server — no outside AI. It powers Ask Orvix, the Study and Bible answers and smarter NPCs, and its answers are cached locally for offline use.</p>
<label class="set-row"><input type="checkbox" id="ai-enable"${checked(cfg.enabled)}> Use the Orvix server</label>
<div class="set-row set-path"><label for="ai-url">Server address</label><input type="text" id="ai-url" spellcheck="false" placeholder="${esc(ORVIX_DEFAULTS.baseUrl)}" value="${esc(cfg.baseUrl)}"></div>
<label class="set-row">Answer mode <select id="ai-backend">${modes}</select></label>
<label class="set-row"><input type="checkbox" id="ai-local-fallback"${checked(store.setting('orvixLocalFallback') === true)}> Use the optimized local desktop model when the server is offline</label>
<div class="set-row"><label for="ai-think">Response thinking buffer</label>
  <input type="range" id="ai-think" min="${THINK_MIN_MS}" max="${THINK_MAX_MS}" step="100" value="${think}">
  <span id="ai-think-val">${thinkLabel(think)}</span>
</div>
<div class="set-row"><button type="button" class="btn primary" data-act="ai-save">Save</button><button type="button" class="btn" data-act="ai-test">Test connection</button><button type="button" class="btn" data-act="ai-stop">Stop local model</button></div>
<div id="ai-out" class="set-out" role="status"></div>`;
}

function wireAi(card: HTMLElement, page: SettingsPage): void {
  const outEl = card.querySelector<HTMLElement>('#ai-out');
  if (!outEl) return;
  const out = outputLine(outEl, page);
  const enable = card.querySelector<HTMLInputElement>('#ai-enable')!;
  const url = card.querySelector<HTMLInputElement>('#ai-url')!;
  const backend = card.querySelector<HTMLSelectElement>('#ai-backend')!;
  const fallback = card.querySelector<HTMLInputElement>('#ai-local-fallback')!;
  const think = card.querySelector<HTMLInputElement>('#ai-think')!;
  const thinkVal = card.querySelector<HTMLElement>('#ai-think-val')!;

  // Stores everything on the card except the think time, which the slider's own handler stores as
  // it moves.
  const save = () => {
    setOrvixConfig({ enabled: enable.checked, baseUrl: url.value });
    store.setting('orvixBackend', backend.value || 'remote');
    store.setting('orvixLocalFallback', fallback.checked);
  };
  // Each control stores the whole form as soon as it changes, without a message. For the address
  // field that is when the edit is committed, not at each keystroke. The Save button stores the
  // same values and confirms them.
  for (const control of [enable, url, backend, fallback]) control.addEventListener('change', save);
  // The input event also fires while the slider is dragged, so the label follows the thumb. The
  // value arrives as a string: "1200" is stored as the number 1200 and shown as "1.2s".
  think.addEventListener('input', () => {
    const ms = thinkStored(think.value);
    store.setting('orvixThinkMs', ms);
    thinkVal.textContent = thinkLabel(ms);
  });

  card.querySelector('[data-act="ai-save"]')!.addEventListener('click', () => {
    save();
    out.turn().text(enable.checked ? 'Saved - fast AI settings updated.' : 'Saved - Orvix server off.');
  });
  card.querySelector('[data-act="ai-test"]')!.addEventListener('click', async () => {
    // The health call below gets no address, so the form's values are stored before it is made.
    save();
    const w = out.turn();
    // Checked after the save and before any request: a switched-off service gets a hint instead of
    // a test.
    if (!enable.checked) return w.text('Enable the Orvix server first.');
    w.text(`Testing ${url.value || '?'} …`);
    const line = healthLine(await orvixHealth());
    // Written only if no later action took the line: pressing Save during a slow test keeps the
    // "Saved" text. The amber constant is the CSS fallback for a theme without --accent-text.
    w.text(line.text, line.ok ? 'var(--good-text)' : `var(--accent-text, ${AMBER})`);
  });
  card.querySelector('[data-act="ai-stop"]')!.addEventListener('click', async () => {
    const w = out.turn();
    w.text('Stopping optimized local model...');
    let reply: { ok?: unknown; error?: unknown } | undefined;
    try {
      // Without the operation the reply stays undefined, which ends below as "not running". A
      // thrown error is turned into a reply of the same shape, so one line can report every
      // outcome.
      reply = hasOp('orvixNativeStop') ? await callOp('orvixNativeStop') : undefined;
    } catch (err) {
      reply = { ok: false, error: message(err) };
    }
    w.text(reply?.ok === true ? 'Optimized local model stopped.' : `Could not stop local model: ${reply?.error ? String(reply.error) : 'not running'}`);
    // The background-work line also names the local model's state, so it is read again once the
    // stop has been answered.
    await renderPerfStatus(page, 'Checked.');
  });
}

export const aiCard: SettingsCard = {
  key: 'ai',
  title: 'Orvix server — your knowledge base',
  id: 'ai-card',
  body: aiBody,
  wire: wireAi,
};

// ---------- the learning-model panel ----------

/** What the panel uses of the learning runtime. */
interface LearningRuntime {
  getModel(): unknown;
  orvixStatus(): unknown;
  /**
   * These results are typed unknown because they may be plain values or promises; the callers
   * await each of them and check the shape themselves.
   */
  trainCycle(opts: { epochs: number; limit: number }): unknown;
  runDailyIfDue(force?: boolean): unknown;
}

/** The learning runtime as its module publishes it. */
function learningRuntime(): LearningRuntime {
  const rt = (globalThis as { qvOrvixRuntime?: Partial<LearningRuntime> }).qvOrvixRuntime;
  // Called inside the load's async function, so this error becomes a rejected load, and the click
  // handlers show its message in the output line.
  if (!rt || typeof rt.getModel !== 'function') throw new Error('the learning runtime is not part of this version yet');
  return rt as LearningRuntime;
}

/**
 * Visible only until the first light status arrives, which the setup asks for straight away.
 */
const IDLE_STATUS = 'Learning model idle. Use status, train, or report when you want local training details.';

function orvixBody(): string {
  return `<p class="dim">Orvix's classifier is your own: built from scratch and trained inside the app from what the NPCs observe and exchange. Everything stays on this computer.</p>
<div class="set-orvix-status">${esc(IDLE_STATUS)}</div>
<div class="set-row"><button type="button" class="btn" data-act="orvix-status">Show status</button><button type="button" class="btn" data-act="orvix-train">Train now</button><button type="button" class="btn" data-act="orvix-report">Today’s report</button><button type="button" class="btn" data-act="orvix-folder">Open data folder</button></div>
<div class="set-out set-orvix-out" role="status"></div>`;
}

/** Wires the learning-model panel of one drawing. */
function setupOrvixModelPanel(card: HTMLElement, page: SettingsPage): void {
  const statusEl = card.querySelector<HTMLElement>('.set-orvix-status')!;
  const outEl = card.querySelector<HTMLElement>('.set-orvix-out')!;
  // Two elements with separate counters: refreshing the status does not silence a training or
  // report message that is still to come, and the other way round.
  const status = outputLine(statusEl, page);
  const out = outputLine(outEl, page);
  // The last known data information, shared by the light refresh and loadRuntime, which set it,
  // and renderLoaded, which reads it.
  let info: Rec = {};
  // Holds the promise, not its result, so that a second click during a slow load waits for the
  // same load instead of starting another.
  let loading: Promise<{ rt: LearningRuntime; model: Rec }> | null = null;

  const refreshLight = async (prefix: string) => {
    const w = status.turn();
    // The two requests run side by side. Both functions catch their own failures, so this
    // Promise.all does not reject and the handlers need no catch.
    const [fresh, native] = await Promise.all([aiDataInfo(), nativeStatusLine()]);
    info = fresh;
    w.html(lightStatusHtml(prefix, info, native));
  };

  /** The runtime and its model, loaded at most once for this drawing. */
  const loadRuntime = async () => {
    loading ??= (async () => {
      const rt = learningRuntime();
      const model = await rt.getModel();
      return { rt, model: model && typeof model === 'object' ? (model as Rec) : {} };
    })();
    let loaded: { rt: LearningRuntime; model: Rec };
    try {
      loaded = await loading;
    } catch (err) {
      // Forgotten after a failure so that the next click tries again; otherwise the rejected
      // promise would be handed out until the page is redrawn.
      loading = null;
      throw err;
    }
    // Runs on each call, also when the model was loaded before, so the buffer count is current. It
    // calls the host directly because aiDataInfo would answer a failure with an empty record and
    // wipe the last information.
    if (hasOp('orvixInfo')) {
      try {
        const fresh = await callOp('orvixInfo');
        if (fresh && typeof fresh === 'object') info = fresh as unknown as Rec;
      } catch {
        /* the last information stays */
      }
    }
    return loaded;
  };

  const renderLoaded = async () => {
    const { rt, model } = await loadRuntime();
    // The turn is taken only after the load, so until then the light status stays visible and can
    // still be refreshed.
    const w = status.turn();
    const st = await rt.orvixStatus();
    const native = await nativeStatusLine();
    w.html(loadedStatusHtml(model.meta, st, info, native));
  };

  card.querySelector('[data-act="orvix-status"]')!.addEventListener('click', () => void refreshLight('Checked without loading the training model.'));
  card.querySelector('[data-act="orvix-train"]')!.addEventListener('click', async () => {
    const w = out.turn();
    w.text('Training on NPC data…');
    try {
      const { rt } = await loadRuntime();
      w.text(trainLine(await rt.trainCycle({ epochs: 2, limit: 600 })));
      // Comes after the training pass, so the epochs and accuracy in the status are read once the
      // pass is done.
      await renderLoaded();
    } catch (err) {
      w.text(`Orvix model unavailable: ${message(err)}`);
    }
  });
  card.querySelector('[data-act="orvix-report"]')!.addEventListener('click', async () => {
    const w = out.turn();
    w.text('Building report…');
    try {
      const { rt } = await loadRuntime();
      const reply = (await rt.runDailyIfDue(true)) as { report?: unknown } | undefined;
      // Anything but a non-empty string counts as no report, so the block below is not drawn
      // empty.
      const report = reply && typeof reply.report === 'string' && reply.report ? reply.report : 'No report';
      w.html(`<pre class="set-report">${esc(report)}</pre>`);
      await renderLoaded();
    } catch (err) {
      w.text(`Orvix report unavailable: ${message(err)}`);
    }
  });
  card.querySelector('[data-act="orvix-folder"]')!.addEventListener('click', async () => {
    const w = out.turn();
    const dir = (await aiDataInfo()).dir;
    // A missing folder and a missing operation lead to the same line, before the host is asked to
    // open anything.
    if (typeof dir !== 'string' || !dir || !hasOp('openPath')) return w.text('Opening folders needs the desktop app.');
    try {
      const failure = await callOp('openPath', dir);
      // A non-empty answer is the reason for a failure. On success nothing is written and the line
      // keeps its text.
      if (failure) w.text(failure);
    } catch (err) {
      w.text(message(err));
    }
  });

  // Not awaited, so the cards after this one are not held up. The empty prefix leaves out the
  // heading line.
  void refreshLight('');
}

export const orvixCard: SettingsCard = {
  key: 'orvix',
  title: 'Orvix — model (learning live)',
  id: 'orvix-card',
  body: orvixBody,
  wire: setupOrvixModelPanel,
};

// ---------- the performance card ----------

function perfBody(): string {
  // Only a stored true ticks these boxes: an unset switch is drawn as off.
  return `<p class="dim">By default learning data is saved locally and heavy jobs stop when you switch tabs or close a utility. These switches are for automatic background work.</p>
<label class="set-row"><input type="checkbox" id="perf-bg"${checked(store.setting('allowBackgroundMaintenance') === true)}> Allow background maintenance when idle</label>
<label class="set-row"><input type="checkbox" id="perf-live"${checked(store.setting('allowLiveTrainingDuringPlay') === true)}> Allow live Orvix training during gameplay</label>
<div class="set-row"><button type="button" class="btn" data-act="perf-check">Check background work</button><button type="button" class="btn" data-act="perf-stop">Stop unused background work</button></div>
<div id="perf-out" class="set-out" role="status"></div>`;
}

function wirePerf(card: HTMLElement, page: SettingsPage): void {
  const bg = card.querySelector<HTMLInputElement>('#perf-bg')!;
  const live = card.querySelector<HTMLInputElement>('#perf-live')!;
  const out = card.querySelector<HTMLElement>('#perf-out')!;
  bg.addEventListener('change', () => {
    store.setting('allowBackgroundMaintenance', bg.checked);
    page.flash(bg.checked ? 'Background maintenance on.' : 'Background maintenance off.');
    void renderPerfStatus(page, '');
  });
  // No status is read here, unlike for the switch above, because the background-work line has no
  // part about live training.
  live.addEventListener('change', () => {
    store.setting('allowLiveTrainingDuringPlay', live.checked);
    page.flash(live.checked ? 'Live gameplay training on.' : 'Live gameplay training off.');
  });
  card.querySelector('[data-act="perf-check"]')!.addEventListener('click', () => void renderPerfStatus(page, 'Checked.'));
  card.querySelector('[data-act="perf-stop"]')!.addEventListener('click', async () => {
    out.textContent = 'Stopping unused background work...';
    // The host's clean-up comes first, then the page's own. Each has its own try, so a failure in
    // one does not skip the other.
    if (hasOp('backgroundCleanup')) {
      try {
        await callOp('backgroundCleanup', { reason: 'settings', killHeavy: true });
      } catch {
        /* the page's own clean-up still runs */
      }
    }
    try {
      (globalThis as { qvPerf?: { suspendBackgroundWork?: (reason: string, o: object) => void } }).qvPerf?.suspendBackgroundWork?.('settings-stop', { killHeavy: true });
    } catch {
      /* the status is read anyway */
    }
    // Read last, so the line describes what is still running after both clean-ups.
    await renderPerfStatus(page, 'Stopped.');
  });
}

export const perfCard: SettingsCard = {
  key: 'perf',
  title: 'Performance & background work',
  id: 'perf-card',
  body: perfBody,
  wire: wirePerf,
};
