// The notes board's files: one item or the whole board as a Word-compatible
// document, an HTML page, plain text or the picture itself, and the backup
// file that holds the whole record with its ink. Also the cleaner of
// document HTML that everything taken from a document or a record passes
// through before it is shown or written.
import DOMPurify from 'dompurify';
import { callOp, hasOp } from '../core/bridge.js';
import {
  BOARD_BACKUP,
  BOARD_DOC,
  BOARD_HTML,
  BOARD_TITLE,
  boardExportHtml,
  htmlDoc,
  imageExportExt,
  itemExportHtml,
  itemLabel,
  safeFileBase,
  snapshotText,
  wordDoc,
  type NotesBoardItem,
} from './notes-model.js';
import type { NotesBoard } from './notes-board.js';
import { downloadBlob, downloadUrl } from '../core/download.js';

// The cleaner's own instance, made on first use (importing this module needs no page).
let purifier: ReturnType<typeof DOMPurify> | null = null;

/** Elements removed with everything inside them. */
const DROPPED = ['script', 'style', 'link', 'meta', 'title', 'iframe', 'object', 'embed', 'noscript', 'template', 'base', 'frame', 'frameset'];
/** Elements unwrapped: their content stays. */
const UNWRAPPED = ['form', 'audio', 'video', 'source', 'track', 'picture', 'input', 'button', 'select', 'option', 'textarea'];
/** Attributes that make the page fetch or send somewhere. */
const DROPPED_ATTRS = ['srcset', 'background', 'poster', 'action', 'formaction', 'ping', 'lowsrc', 'dynsrc', 'longdesc', 'xmlns'];
const SCRIPT_VALUE = /^[\s\u0000-\u001f]*j[\s\u0000-\u001f]*a[\s\u0000-\u001f]*v[\s\u0000-\u001f]*a[\s\u0000-\u001f]*s[\s\u0000-\u001f]*c[\s\u0000-\u001f]*r[\s\u0000-\u001f]*i[\s\u0000-\u001f]*p[\s\u0000-\u001f]*t[\s\u0000-\u001f]*:/i;
const FETCHING_STYLE = /url\s*\(|image-set|@import|expression\s*\(/i;

/**
 * Cleans document HTML: an allow-list of plain HTML (no SVG or MathML), no
 * scripts, styles, frames, forms or document wrappers, no handlers, no
 * script addresses, and pictures only from data URLs, so what it gives can
 * be shown in a page holding the bridge and fetches nothing.
 */
export function cleanDocHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return '';
  purifier ??= DOMPurify(window);
  const body = purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [...DROPPED, ...UNWRAPPED],
    ADD_FORBID_CONTENTS: DROPPED,
    FORBID_ATTR: DROPPED_ATTRS,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    RETURN_DOM: true,
  }) as HTMLElement;
  // The body belongs to the cleaner's own inert document: nothing in it loads.
  for (const el of Array.from(body.querySelectorAll('*'))) {
    if (el.localName === 'img' && !/^data:image\//i.test(el.getAttribute('src') ?? '')) {
      el.remove();
      continue;
    }
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      if (name.startsWith('on') || SCRIPT_VALUE.test(attr.value)) el.removeAttribute(attr.name);
      else if (name === 'style' && FETCHING_STYLE.test(attr.value)) el.removeAttribute(attr.name);
      else if (name === 'src' && el.localName !== 'img') el.removeAttribute(attr.name);
    }
  }
  return body.innerHTML;
}

/**
 * The text of HTML as it reads when rendered, runs of blank lines folded,
 * ends trimmed; `keepSpaces` reads it as a text note shows it, spaces and
 * line breaks as typed.
 */
export function htmlToText(html: unknown, keepSpaces = false): string {
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;left:-100000px;top:0;width:800px;white-space:${keepSpaces ? 'pre-wrap' : 'normal'};opacity:0;pointer-events:none`;
  probe.innerHTML = cleanDocHtml(html);
  document.body.appendChild(probe);
  try {
    return probe.innerText.replace(/\n{3,}/g, '\n\n').trim();
  } finally {
    probe.remove();
  }
}

function toast(board: NotesBoard | undefined, text: string): void {
  if (board) board.noteMsg(text);
  else {
    const t = (globalThis as { qvToast?: (m: string) => void }).qvToast;
    if (typeof t === 'function') t(text);
    else console.info(text);
  }
}

/**
 * Saves content under a default name through the host's save dialog ("Saved
 * <name>" once written), or downloads it without a host. False when the
 * user cancelled; a failed write is told ("Export failed: <reason>") and rejects.
 */
export async function saveOut(defaultName: string, content: string, board?: NotesBoard): Promise<boolean> {
  if (hasOp('saveFile')) {
    let ok: boolean;
    try {
      ok = (await callOp('saveFile', defaultName, content)) === true;
    } catch (err) {
      toast(board, 'Export failed: ' + (err instanceof Error ? err.message : String(err)));
      throw err;
    }
    if (ok) toast(board, 'Saved ' + defaultName);
    return ok;
  }
  if (content.startsWith('data:')) downloadUrl(defaultName, content);
  else downloadBlob(defaultName, new Blob([content], { type: 'text/plain;charset=utf-8' }));
  return true;
}

/** Exports one item: a picture as itself, else as "html", "txt" or (anything else) Word. */
export async function exportItem(board: NotesBoard, item: NotesBoardItem | null | undefined, format: string): Promise<boolean> {
  if (!item) return false;
  const base = safeFileBase(item);
  const label = itemLabel(item);
  if (item.type === 'image') return saveOut(`${base}.${imageExportExt(item)}`, String(item.data ?? ''), board);
  if (format === 'html') return saveOut(base + '.html', htmlDoc(label, itemExportHtml(item, cleanDocHtml)), board);
  if (format === 'txt') return saveOut(base + '.txt', htmlToText(item.html, item.type === 'text'), board);
  return saveOut(base + '.doc', wordDoc(label, itemExportHtml(item, cleanDocHtml)), board);
}

/** The whole board's documents: "html", or Word for anything else. Ink is not part of them. */
export function exportBoardDoc(board: NotesBoard, format: string): Promise<boolean> {
  const body = boardExportHtml(board.record.items, cleanDocHtml);
  if (format === 'html') return saveOut(BOARD_HTML, htmlDoc(BOARD_TITLE, body), board);
  return saveOut(BOARD_DOC, wordDoc(BOARD_TITLE, body), board);
}

/** The backup file: the whole live record with the time of the export. */
export function exportBoardSnapshot(board: NotesBoard): Promise<boolean> {
  return saveOut(BOARD_BACKUP, snapshotText(board.record, new Date()), board);
}

/** Above the shell's modal level and the floating popups, so a board in a popup keeps its dialog reachable. */
const DIALOG_Z = 9400;

/**
 * The board's own small dialog: a dimmed overlay over the window with a
 * centred box, the title as a heading with "×", and `inner` (markup made by
 * this module) under it. "×" or a click outside the box closes it.
 */
export function notesDialog(title: string, inner: string, onMount: (root: HTMLElement, close: () => void) => void): () => void {
  const overlay = document.createElement('div');
  overlay.className = 'modal-overlay nt-dialog';
  overlay.style.cssText = `position:fixed;inset:0;z-index:${DIALOG_Z};display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,0.55)`;
  const box = document.createElement('div');
  box.className = 'nt-dialog-box';
  box.setAttribute('role', 'dialog');
  box.style.cssText =
    'width:min(560px,92vw);box-sizing:border-box;background:var(--bg2,#fff);color:var(--fg,#1a1d24);border:1px solid var(--line,#ccd);border-radius:12px;padding:12px 16px 16px;box-shadow:0 20px 60px rgba(0,0,0,0.5)';
  const head = document.createElement('div');
  head.style.cssText = 'display:flex;align-items:center;justify-content:space-between;gap:10px;margin-bottom:10px';
  const h = document.createElement('h3');
  h.style.margin = '0';
  h.textContent = title;
  const x = document.createElement('button');
  x.type = 'button';
  x.className = 'btn small nt-dialog-x';
  x.textContent = '×';
  x.title = 'Close';
  head.append(h, x);
  const content = document.createElement('div');
  content.innerHTML = inner;
  box.append(head, content);
  overlay.appendChild(box);
  const close = () => overlay.remove();
  x.addEventListener('click', close);
  overlay.addEventListener('click', (e) => {
    if (e.target === overlay) close();
  });
  document.body.appendChild(overlay);
  onMount(overlay, close);
  return close;
}

type Choice = [label: string, run: () => Promise<boolean>];

function choiceDialog(title: string, minWidth: number, choices: Choice[]): () => void {
  const buttons = choices
    .map(([label], i) => `<button type="button" class="btn${i === 0 ? ' primary' : ''}" data-choice="${i}" style="min-width:${minWidth}px">${label}</button>`)
    .join('');
  return notesDialog(title, `<div style="display:flex;flex-wrap:wrap;gap:8px">${buttons}</div>`, (root, close) => {
    for (const btn of Array.from(root.querySelectorAll<HTMLButtonElement>('[data-choice]'))) {
      const [, run] = choices[Number(btn.dataset.choice)];
      btn.addEventListener('click', async () => {
        try {
          await run();
          close();
        } catch (err) {
          // The host could not write the file: the dialog stays for another try.
          console.warn('Notes export failed:', err);
        }
      });
    }
  });
}

/** A picture is saved at once; any other item gets its export dialog. */
export function openItemExportMenu(board: NotesBoard, item: NotesBoardItem): void {
  if (item.type === 'image') {
    exportItem(board, item, '').catch((err) => console.warn('Notes export failed:', err));
    return;
  }
  choiceDialog('Export ' + itemLabel(item), 130, [
    ['Word .doc', () => exportItem(board, item, 'doc')],
    ['HTML', () => exportItem(board, item, 'html')],
    ['Text', () => exportItem(board, item, 'txt')],
  ]);
}

export function openBoardExportMenu(board: NotesBoard): void {
  choiceDialog('Export Board', 140, [
    ['Backup JSON', () => exportBoardSnapshot(board)],
    ['Word .doc', () => exportBoardDoc(board, 'doc')],
    ['HTML', () => exportBoardDoc(board, 'html')],
  ]);
}
