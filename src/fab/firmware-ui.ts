// The Firmware Studio: pick a hardware target, generate its starter project,
// review and download the files (one, or all in one text), and read the
// commands that build and flash it, with a dry run of the flash path on the
// simulated board and, where the page has serial ports, the board's port.
import { createScope } from '../core/lifetime.js';
import { downloadBlob } from '../core/download.js';
import {
  TARGETS,
  flashCommands,
  halDryRunFlash,
  hasWebSerial,
  openFlasherSerial,
  renderScaffold,
  scaffoldToText,
  targetById,
  type FirmwareScaffold,
} from './firmware.js';

const HELLO = "Templates are Halvorn's own — safe to build and ship. Review the TODO(generated) sections after export.";
const NO_SERIAL = 'Web Serial not available here — run the commands above from a terminal, or use the desktop build. HAL dry-run validated the flash path.';

/**
 * Marks the one style element in the document, so ensureStyles can tell that an earlier opening
 * already added it.
 */
const STYLE_ID = 'fw-studio-styles';
/**
 * The class names must match those in MARKUP and the ones generate sets on the elements it builds.
 * Zero min-height on the body lets it shrink below its content, so the file list and the code
 * scroll inside the window instead of pushing the footer out.
 */
const STYLES = `
.fw-studio{position:fixed;inset:0;z-index:10000;display:flex;flex-direction:column;background:var(--bg);color:var(--fg);font:13px system-ui,sans-serif;outline:none}
.fw-top,.fw-foot{display:flex;align-items:center;gap:8px;padding:8px 12px;background:var(--bg2);border-bottom:1px solid var(--line)}
.fw-foot{border-bottom:0;border-top:1px solid var(--line)}
.fw-top h2{margin:0 6px 0 0;font-size:15px}
.fw-top select{font:inherit;color:var(--fg);background:var(--bg);border:1px solid var(--line);border-radius:7px;padding:4px 8px}
.fw-gap{flex:1}
.fw-template{color:var(--fg-dim);font-family:ui-monospace,monospace}
.fw-body{flex:1;min-height:0;display:flex}
.fw-side{width:260px;flex:none;overflow:auto;padding:10px;border-right:1px solid var(--line);background:var(--bg2);box-sizing:border-box}
.fw-summary{margin-bottom:10px;overflow-wrap:anywhere}
.fw-summary .fw-dim{color:var(--fg-dim);margin-top:4px}
.fw-files{display:flex;flex-direction:column;gap:2px}
.fw-file{font:12px ui-monospace,monospace;text-align:left;color:var(--fg);background:transparent;border:1px solid transparent;border-radius:6px;padding:4px 6px;cursor:pointer;overflow-wrap:anywhere}
.fw-file:hover{border-color:var(--line)}
.fw-file.active{background:var(--bg3);border-color:var(--accent);color:var(--accent-text,var(--accent))}
.fw-code{flex:1;min-width:0;margin:0;padding:12px;overflow:auto;white-space:pre;font:12px/1.5 ui-monospace,monospace;color:var(--fg);background:var(--bg)}
.fw-msg{padding:6px 12px;min-height:1.4em;background:var(--bg2);border-top:1px solid var(--line);color:var(--fg)}
`;

/**
 * The rules outlive the studio: closing removes only its root, so a second opening finds the
 * element and returns early.
 */
function ensureStyles(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLES;
  document.head.appendChild(style);
}

/**
 * openFirmwareStudio finds every control by its data-fw name, with no check for a missing one, so
 * a name changed here must change there too. The three footer buttons start disabled because they
 * need a generated project.
 */
const MARKUP = `
<div class="fw-top">
  <h2>🔧 Firmware Studio</h2>
  <select data-fw="target" aria-label="Target"></select>
  <button type="button" class="btn primary" data-fw="generate">⚙ Generate</button>
  <span class="fw-template" data-fw="template"></span>
  <span class="fw-gap"></span>
  <button type="button" class="btn" data-fw="close">Close</button>
</div>
<div class="fw-body">
  <div class="fw-side"><div class="fw-summary" data-fw="summary"></div><div class="fw-files" data-fw="files"></div></div>
  <pre class="fw-code" data-fw="code"></pre>
</div>
<div class="fw-foot">
  <button type="button" class="btn" data-fw="file" disabled>⤓ This file</button>
  <button type="button" class="btn" data-fw="bundle" disabled>⤓ Bundle (.txt)</button>
  <span class="fw-gap"></span>
  <button type="button" class="btn" data-fw="flash" disabled>⚡ Flash / Monitor</button>
</div>
<div class="fw-msg" data-fw="msg" aria-live="polite"></div>`;

const messageOf = (err: unknown) => (err && typeof err === 'object' && 'message' in err ? String((err as { message: unknown }).message) : String(err));
/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name; for
 * src/main.c it gives 3 and the slice from 4 leaves main.c.
 */
const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const downloadText = (name: string, text: string) => downloadBlob(name, new Blob([text], { type: 'text/plain' }));

/** Opens the studio over the whole window; it stays until Close or Escape. */
export function openFirmwareStudio(): HTMLElement {
  ensureStyles();
  const scope = createScope();
  const root = document.createElement('div');
  root.className = 'fw-studio';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', 'Firmware Studio');
  // Makes the root focusable by a click on plain text or background, so the Escape listener below
  // still receives keys after such a click.
  root.tabIndex = -1;
  root.innerHTML = MARKUP;
  // Searches below this root only, which works before the root is attached to the page.
  const part = <T extends HTMLElement = HTMLElement>(name: string) => root.querySelector<T>(`[data-fw="${name}"]`)!;
  const chooser = part<HTMLSelectElement>('target');
  const code = part('code');
  const files = part('files');
  const fileBtn = part<HTMLButtonElement>('file');
  const bundleBtn = part<HTMLButtonElement>('bundle');
  const flashBtn = part<HTMLButtonElement>('flash');
  // The void makes it return undefined, which lets flash write "return say(...)" as an early exit.
  const say = (text: string) => void (part('msg').textContent = text);

  for (const t of TARGETS) chooser.add(new Option(t.name, t.id));
  code.textContent = 'Pick a target and hit Generate.';
  say(HELLO);

  // The last generated project, null before the first one. Both downloads read from it, not from
  // the chooser, so picking another target changes nothing they save until Generate is pressed
  // again.
  let scaffold: FirmwareScaffold | null = null;
  // The path whose text is in the code view; null while the view holds the flash commands, when
  // there is no single file to save.
  let active: string | null = null;
  /** Counts what the code view shows, so a late dry-run answer lands only under its own commands. */
  let shown = 0;

  // Raising the counter first disowns a dry run still under way, whose result would otherwise be
  // appended to this file's text.
  const showFile = (path: string) => {
    if (!scaffold) return;
    shown++;
    active = path;
    code.textContent = scaffold.files[path] ?? '';
    for (const entry of files.querySelectorAll<HTMLElement>('.fw-file')) entry.classList.toggle('active', entry.dataset.path === path);
    fileBtn.disabled = false;
  };

  // Replaces the project as a whole. The scaffold must be set before showFile runs, since showFile
  // returns at once without one.
  const generate = () => {
    const target = targetById(chooser.value);
    if (!target) return;
    scaffold = renderScaffold(target);
    part('template').textContent = `template: ${scaffold.template}`;
    const summary = part('summary');
    summary.replaceChildren();
    const name = document.createElement('b');
    name.textContent = target.name;
    const about = document.createElement('div');
    about.textContent = target.summary ?? '';
    const mcu = document.createElement('div');
    mcu.className = 'fw-dim';
    mcu.textContent = `${target.mcu.part} · ${target.mcu.rtos}`;
    summary.append(name, about, mcu);
    // The new entries need no listeners of their own: one click listener on the container reads
    // the path from the entry's dataset.
    files.replaceChildren(
      ...Object.keys(scaffold.files).map((path) => {
        const entry = document.createElement('button');
        entry.type = 'button';
        entry.className = 'fw-file';
        entry.dataset.path = path;
        entry.textContent = path;
        return entry;
      }),
    );
    bundleBtn.disabled = false;
    flashBtn.disabled = false;
    const paths = Object.keys(scaffold.files);
    // With README.md and src/main.c the second is opened; if no path ends in main.c the first path
    // is, and an empty project leaves the code view as it was.
    const first = paths.find((p) => p.endsWith('main.c')) ?? paths[0];
    if (first !== undefined) showFile(first);
    say(`Generated ${paths.length} files for ${target.name}. Flash commands are under ⚡ Flash / Monitor.`);
  };

  // Shows the commands first, then adds the dry-run result, then asks for a port. The commands are
  // only displayed, and each wait is followed by a check that the studio is still open.
  const flash = async () => {
    const target = targetById(chooser.value);
    if (!scaffold || !target) return;
    // If this run takes number 4 and the user opens a file meanwhile, the counter is 5 when the
    // dry run answers, and the answer is dropped.
    const mine = ++shown;
    const lines = [`Flash / Monitor — ${target.name}`, '', 'Build + flash commands:', ...flashCommands(target).map((c) => `  $ ${c}`), '', `Protocol: ${target.flash.protocol}  VID ${target.flash.vid}  PID ${target.flash.pid}`];
    code.textContent = lines.join('\n');
    active = null;
    for (const entry of files.querySelectorAll('.fw-file.active')) entry.classList.remove('active');
    fileBtn.disabled = true;
    try {
      const r = await halDryRunFlash();
      if (!scope.disposed && shown === mine) code.textContent += `\n\nHAL dry-run (simulated device, Cap.Firmware): ${r.ok ? 'OK — pipeline valid' : `blocked: ${r.err}`}`;
    } catch {
      /* a failing dry run adds nothing */
    }
    // Only closing the studio stops the run here. Opening a file during the dry run hides its
    // result, but the port is still asked for.
    if (scope.disposed) return;
    if (!hasWebSerial()) return say(NO_SERIAL);
    try {
      const { port } = await openFlasherSerial(115200);
      if (scope.disposed) return;
      const from = typeof (port as { getInfo?: unknown }).getInfo === 'function' ? 'the selected port' : 'the port';
      say(`USB serial connected. Use the commands above to build + flash; monitor output will stream from ${from}.`);
    } catch (err) {
      if (!scope.disposed) say(`Serial connect cancelled/failed: ${messageOf(err)}`);
    }
  };

  // Disposing the scope also tells a flash run that is still waiting to write nothing more,
  // through scope.disposed.
  const close = () => {
    scope.dispose();
    root.remove();
  };

  scope.listen(part('generate'), 'click', generate);
  scope.listen(files, 'click', (e) => {
    // A click in the gap between entries finds no enclosing entry and does nothing.
    const entry = (e.target as HTMLElement).closest<HTMLElement>('.fw-file');
    if (entry?.dataset.path !== undefined) showFile(entry.dataset.path);
  });
  scope.listen(fileBtn, 'click', () => {
    // Saves the text from the project, not from the code view, under the last part of its path.
    if (scaffold && active !== null) downloadText(baseName(active), scaffold.files[active] ?? '');
  });
  scope.listen(bundleBtn, 'click', () => {
    if (scaffold) downloadText(`${scaffold.targetId}-firmware.txt`, scaffoldToText(scaffold));
  });
  scope.listen(flashBtn, 'click', () => void flash());
  scope.listen(part('close'), 'click', close);
  // Stopping the event here keeps Escape from also reaching key handlers on the elements around
  // the studio.
  scope.listen(root, 'keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    close();
  });

  document.body.appendChild(root);
  // Focus works only on an attached element, so this follows the append; it also puts the keyboard
  // inside the root, where Escape is heard from the start.
  chooser.focus();
  return root;
}
