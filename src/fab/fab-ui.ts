// The Send to machine panel: a G-code editor with its preflight, a GRBL
// controller on a serial port (status, Home, Unlock, arming, streaming and
// an ABORT that is always live) and the upload to a network printer.
import { createScope } from '../core/lifetime.js';
import { callOp, hasOp } from '../core/bridge.js';
import { base64ToBytes } from '../core/base64.js';
import { hasWebSerial } from '../hardware/serial-port.js';
import { openSerial, parseProgram, preflight, prusalinkUpload, createStreamer, sendAbort, type SerialTransport, type Streamer } from './fabcontrol.js';

export interface FabPanelOptions {
  /**
   * Omitted, the editor starts empty, which is how the launcher opens the panel.
   */
  gcode?: string;
  /**
   * File name for the printer upload, given without its extension because `.gcode` is appended
   * there. Streaming doesn't use it.
   */
  name?: string;
}

const GCODE_FILTER = { name: 'G-code', extensions: ['gcode', 'nc', 'ngc', 'cnc', 'tap', 'txt'] };
/**
 * The pause after one status query has settled before the next starts, so the real period is this
 * plus the reply time.
 */
const POLL_MS = 1000;
const LOST = 'Machine disconnected.';
const ABORTED = '■ ABORTED — spindle/laser off.';
const ABORT_UNSENT = '■ No machine connected — ABORT sent nothing.';
const ABORT_FAILED = '■ ABORT did not reach the machine: its connection failed.';
const ABORT_ON_OPEN = '■ ABORT: the connection is still opening — the soft reset and M5 S0 go out the moment it opens.';
/**
 * A prefix: the trailing space joins it to the "Connect failed" text when the port never opened.
 */
const ABORT_NO_PORT = '■ ABORT reached no machine. ';
const HELLO = 'Load G-code, preflight, arm if it uses power, then stream. ABORT (top-right) is always live.';

const STYLE_ID = 'fab-panel-styles';
const STYLES = `
.fab-panel { position: fixed; inset: 0; z-index: 10000; background: rgba(0,0,0,.62); display: flex; align-items: center; justify-content: center; font: 13px system-ui, sans-serif; }
.fab-panel .fab-card { width: min(760px, 96vw); max-height: 94vh; overflow: auto; background: var(--bg2); color: var(--fg); border: 1px solid var(--line); border-radius: 12px; padding: 12px 14px; display: flex; flex-direction: column; gap: 10px; box-shadow: 0 10px 40px rgba(0,0,0,.5); }
.fab-panel .fab-top { display: flex; align-items: center; gap: 10px; }
.fab-panel .fab-top h2 { margin: 0; font-size: 16px; }
.fab-panel .fab-top .fab-spacer { flex: 1; }
.fab-panel .fab-row { display: flex; align-items: center; gap: 8px; flex-wrap: wrap; }
.fab-panel .fab-status { font-family: ui-monospace, monospace; color: var(--fg); }
.fab-panel .fab-danger { border-color: var(--bad); color: var(--bad-text); font-weight: 700; }
.fab-panel textarea { width: 100%; box-sizing: border-box; padding: 6px 8px; font-family: ui-monospace, monospace; font-size: 12px; resize: vertical; }
.fab-panel input[type=text], .fab-panel input[type=password] { padding: 6px 8px; min-width: 180px; font: inherit; }
.fab-panel .fab-arm { border: 1px solid var(--line); border-radius: 8px; padding: 8px; background: var(--bg3); }
.fab-panel .fab-bar { flex: 1; min-width: 120px; height: 10px; border-radius: 5px; background: var(--bg3); border: 1px solid var(--line); overflow: hidden; }
.fab-panel .fab-bar > div { height: 100%; width: 0; background: var(--accent); }
.fab-panel details { border: 1px solid var(--line); border-radius: 8px; padding: 6px 8px; }
.fab-panel details summary { cursor: pointer; }
.fab-panel .fab-msg { min-height: 1.3em; }
`;

/**
 * The style element outlives the panel, so the id check stops a second opening from adding a
 * duplicate.
 */
function ensureStyles(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLES;
  document.head.appendChild(style);
}

const MARKUP = `
<div class="fab-card" role="dialog" aria-label="Send to machine">
  <div class="fab-top">
    <h2>🛠 Send to machine</h2>
    <span class="dim" data-fab="conn">not connected</span>
    <span class="fab-spacer"></span>
    <button type="button" class="btn fab-danger" data-fab="abort" title="Emergency stop: soft-reset + spindle/laser off">■ ABORT</button>
    <button type="button" class="btn" data-fab="close">Close</button>
  </div>
  <div class="fab-row">
    <button type="button" class="btn primary" data-fab="connect">🔌 Connect (GRBL serial)</button>
    <button type="button" class="btn" data-fab="home">⌂ Home</button>
    <button type="button" class="btn" data-fab="unlock">🔓 Unlock</button>
    <span class="fab-status" data-fab="status"></span>
  </div>
  <div class="fab-row">
    <button type="button" class="btn" data-fab="load">📂 Load G-code…</button>
    <span class="dim" data-fab="summary"></span>
  </div>
  <textarea rows="10" data-fab="editor" placeholder="Paste or load G-code…" spellcheck="false"></textarea>
  <label class="fab-arm"><input type="checkbox" data-fab="arm"> ⚠ Arm laser / spindle (required to run power moves)<br><span class="dim small">Off = every M3/M4 or S&gt;0 line is blocked. Abort always forces the beam off.</span></label>
  <div class="fab-row">
    <button type="button" class="btn primary" data-fab="stream">▶ Stream to machine</button>
    <div class="fab-bar"><div data-fab="bar"></div></div>
    <span data-fab="count"></span>
  </div>
  <details>
    <summary>🖨 3D printer (PrusaLink)</summary>
    <div class="fab-row" style="margin-top:6px">
      <input type="text" data-fab="host" placeholder="printer host / IP" autocomplete="off">
      <input type="password" data-fab="key" placeholder="X-Api-Key" autocomplete="off">
      <button type="button" class="btn" data-fab="upload">⤴ Upload & print</button>
    </div>
    <p class="dim small">Uploads the G-code above to a Prusa MINI / Core One and starts it (PrusaLink API).</p>
  </details>
  <div class="fab-msg" data-fab="msg" aria-live="polite"></div>
</div>`;

/**
 * Anything can be thrown, so a value without a `message` is turned into text as it is: a thrown
 * 'busy' reads "busy", and null reads "null".
 */
function messageOf(err: unknown): string {
  return err && typeof err === 'object' && 'message' in err ? String((err as { message: unknown }).message) : String(err);
}

/** Opens the panel over the whole window; it stays until Close or Escape. */
export function openFabPanel(options: FabPanelOptions = {}): HTMLElement {
  ensureStyles();
  const scope = createScope();
  const root = document.createElement('div');
  root.className = 'fab-panel';
  root.innerHTML = MARKUP;
  // The name must match a `data-fab` attribute in MARKUP. The `!` hides a miss from the compiler,
  // so a misspelt name shows up only as null at run time.
  const part = <T extends HTMLElement = HTMLElement>(name: string) => root.querySelector<T>(`[data-fab="${name}"]`)!;
  const editor = part<HTMLTextAreaElement>('editor');
  const msg = part('msg');
  const summary = part('summary');
  const status = part('status');
  const bar = part('bar');
  const count = part('count');
  const connect = part<HTMLButtonElement>('connect');

  let program: string[] = [];
  // Set only once a connection is ready, and cleared on close or loss. Async code compares it with
  // the transport it began with to learn whether that connection is still the current one.
  let transport: SerialTransport | null = null;
  /** The last run's streamer, on the connection open now: it ends with that connection. */
  let streamer: Streamer | null = null;
  /** A Connect is choosing or opening its port; an ABORT meanwhile marks it to go out first. */
  let connecting = false;
  let abortOnOpen = false;
  // Never reset, so a second Escape or Close click during the wait for the abort does nothing.
  let closing = false;

  const say = (text: string) => void (msg.textContent = text);
  // Rebuilds `program` and the summary line from the editor text. It has to run after each change
  // of that text, since streaming sends `program` and not the text itself.
  const refresh = () => {
    program = parseProgram(editor.value);
    const r = preflight(program);
    summary.textContent = `${r.total} lines · ${r.powerLines} power line(s)` + (r.hasPower ? ' — arming required' : '');
  };

  editor.value = options.gcode ?? '';
  refresh();
  say(HELLO);
  // Only Connect is disabled here. Editing, the preflight and the printer upload need no serial
  // port.
  if (!hasWebSerial()) {
    connect.disabled = true;
    connect.title = 'Web Serial not available here';
  }

  // Queries the status, then schedules itself again, so two polls of one connection never overlap.
  // The chain ends by itself once `transport` is no longer the one it was started for.
  const poll = async (held: SerialTransport) => {
    if (transport !== held || scope.disposed) return;
    try {
      const s = await held.status();
      // Checked again after the await, because a reply arriving after a disconnect would otherwise
      // write over the cleared status.
      if (s.ok && transport === held) status.textContent = `${s.state}  X${s.mx.toFixed(2)} Y${s.my.toFixed(2)} Z${s.mz.toFixed(2)}`;
    } catch {
      /* a failed poll leaves the status as it was */
    }
    if (transport === held) scope.timeout(() => void poll(held), POLL_MS);
  };

  /** What an abort sequence that went out says: it names only what reached a controller. */
  const abortSaid = (reached: boolean) => (reached ? ABORTED : ABORT_FAILED);

  // Picks the route by connection state. While a port is opening there is nothing to write to, so
  // it leaves a flag for the Connect handler. With a connection open, the last streamer is
  // preferred even if its run has ended, and a bare abort sequence serves when nothing has been
  // streamed yet.
  const abort = async () => {
    if (connecting) {
      abortOnOpen = true;
      return say(ABORT_ON_OPEN);
    }
    if (streamer) say(abortSaid(await streamer.abort()));
    else if (transport) say(abortSaid(await sendAbort(transport)));
    else say(ABORT_UNSENT);
  };

  // Closing always goes through an abort first, while the transport is still in place. If a port
  // is still opening, that only sets the flag: the Connect handler then sends the abort, finds the
  // scope disposed and closes the port.
  const close = async () => {
    if (closing) return;
    closing = true;
    await abort();
    // Read after the abort, since the connection may have been lost during the wait. Clearing
    // `transport` before closing the port makes the `lost` handler and any pending poll stop at
    // their identity checks.
    const held = transport;
    transport = null;
    held?.close().catch(() => undefined);
    scope.dispose();
    root.remove();
  };

  scope.listen(editor, 'input', refresh);
  scope.listen(part('abort'), 'click', () => void abort());
  scope.listen(part('close'), 'click', () => void close());
  // Heard only while focus is inside the panel. Stopping propagation keeps the same Escape from
  // handlers further up the page.
  scope.listen(root, 'keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    void close();
  });

  scope.listen(part('load'), 'click', async () => {
    if (!hasOp('openFile')) return say('File open needs the desktop app.');
    let file;
    try {
      file = await callOp('openFile', [GCODE_FILTER]);
    } catch {
      return say('Could not read file.');
    }
    // No file or no content leaves the editor and its message as they were.
    if (!file || !file.base64) return;
    let text: string;
    try {
      text = new TextDecoder().decode(base64ToBytes(file.base64));
    } catch {
      return say('Could not read file.');
    }
    // Assigning `value` from code fires no input event, so the refresh has to be called by hand.
    editor.value = text;
    refresh();
    say(`Loaded ${file.name}`);
  });

  scope.listen(connect, 'click', async () => {
    // `connecting` covers the time in which `transport` is still null, so a second click can't
    // open another port.
    if (transport || connecting) return;
    connecting = true;
    // Cleared for each attempt, or an ABORT pressed during an earlier one would be sent on this
    // connection too.
    abortOnOpen = false;
    let t: SerialTransport;
    try {
      t = await openSerial(115200);
    } catch (err) {
      connecting = false;
      return say((abortOnOpen ? ABORT_NO_PORT : '') + `Connect failed: ${messageOf(err)}`);
    }
    // An ABORT pressed while the port opened reaches the controller before anything else does.
    const reached = abortOnOpen ? await sendAbort(t) : null;
    connecting = false;
    // The panel may have been closed while the port was opening. Nothing would own the port then,
    // so it is closed here.
    if (scope.disposed) {
      t.close().catch(() => undefined);
      return;
    }
    // Published only after any pending abort has been sent, so Home, Unlock and streaming can't
    // write ahead of it.
    transport = t;
    t.onNotice = say;
    part('conn').textContent = 'connected';
    say(reached === null ? 'Connected. Home/Unlock as needed, then stream.' : abortSaid(reached));
    void poll(t);
    // An unplugged cable ends the connection; a run on it ends with its own message.
    void t.lost.then(() => {
      if (transport !== t) return;
      transport = null;
      // Kept in a local because the shared field is cleared before the check on whether a run was
      // still going.
      const run = streamer;
      streamer = null;
      part('conn').textContent = 'disconnected';
      status.textContent = '';
      t.close().catch(() => undefined);
      if (!run?.isRunning()) say(LOST);
    });
  });

  // Without a connection the click does nothing, and a failed send is dropped without a message.
  const command = (line: string) => {
    if (!transport) return;
    transport.sendLine(line).catch(() => undefined);
  };
  scope.listen(part('home'), 'click', () => command('$H'));
  scope.listen(part('unlock'), 'click', () => command('$X'));

  scope.listen(part('stream'), 'click', async () => {
    if (!transport) return say('Connect to the machine first.');
    refresh();
    if (!program.length) return say('No G-code to send.');
    // Checked before a new streamer is made, because replacing the field would leave ABORT
    // pointing at the wrong run.
    if (streamer?.isRunning()) return say('Stopped: already running');
    // Read once per run: changing the checkbox during streaming affects only the next start.
    const armed = part<HTMLInputElement>('arm').checked;
    const run = createStreamer(transport, {
      armed,
      onProgress: (i, n) => {
        // Progress as a percentage: 30 of 120 lines gives a width of 25%.
        bar.style.width = `${(100 * i) / n}%`;
        count.textContent = `${i}/${n}`;
      },
      onError: (m) => say('⛔ ' + m),
    });
    streamer = run;
    say(armed ? 'Streaming (armed)…' : 'Streaming (power lines will be blocked)…');
    const result = await run.start(program);
    if (result.ok) return say(`✅ Done — sent ${result.sent} lines.`);
    // These endings add no text, so the message already on the line stays instead of being
    // replaced by "Stopped: …".
    if (/blocked|error|aborted/i.test(result.err)) return;
    say(`Stopped: ${result.err}`);
  });

  scope.listen(part('upload'), 'click', async () => {
    const host = part<HTMLInputElement>('host').value.trim();
    const key = part<HTMLInputElement>('key').value.trim();
    if (!host || !key) return say('Enter the printer host + API key.');
    say('Uploading to printer…');
    try {
      // Sends the editor text as it stands, not the parsed `program`, and the arm checkbox plays
      // no part. A name of "bracket" uploads as "bracket.gcode", and a missing or empty one as
      // "ririrud.gcode".
      const r = await prusalinkUpload(host, key, editor.value, (options.name || 'ririrud') + '.gcode', true);
      say(r.ok ? '✅ Uploaded & printing.' : `Upload failed (HTTP ${r.status}).`);
    } catch (err) {
      say(`Upload error: ${messageOf(err)}`);
    }
  });

  document.body.appendChild(root);
  // Focus works only on an element already in the document, so this follows the append. It also
  // puts the keyboard inside the panel, so Escape works at once.
  editor.focus();
  return root;
}
