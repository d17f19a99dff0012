// Text taken from documents for the preview pane and the notes board: RTF as
// plain text, the readable runs of a legacy Word file, the small Markdown
// subset the pane renders, and file sizes as people read them. Pure, so it
// runs under Node tests as well.
import { escapeHtml } from '../core/escape.js';

/**
 * RTF as plain text: paragraph marks become line breaks, hexadecimal and
 * Unicode escapes their characters, braces and control words go. Group
 * contents are not skipped, so the words of a font table stay in the text.
 */
export function rtfToText(text: string): string {
  return String(text ?? '')
    .replace(/\\pard?/g, '\n')
    .replace(/\\'([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/\\u(-?\d+)\s?\??/g, (_, num: string) => {
      let code = Number(num);
      if (code < 0) code += 65536;
      return code >= 0 && code <= 0xffff ? String.fromCharCode(code) : '';
    })
    .replace(/[{}]/g, '')
    .replace(/\\[a-zA-Z]+-?\d* ?/g, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** Runs shorter than this between separators are dropped from a legacy Word file's text. */
const MIN_RUN = 6;

/** Bytes that are all ASCII as text, a slice at a time so long runs pass any argument limit. */
function asciiText(bytes: Uint8Array, start: number, end: number): string {
  let s = '';
  for (let at = start; at < end; at += 8192) s += String.fromCharCode(...bytes.subarray(at, Math.min(end, at + 8192)));
  return s;
}

/**
 * The readable text of a legacy Word file: bytes 13 and 10 are line breaks,
 * 32 to 126 their ASCII characters, every other byte a separator; the runs
 * of at least six characters between separators, joined with line breaks,
 * with three or more line breaks folded to two.
 */
export function legacyDocText(bytes: Uint8Array): string {
  const runs: string[] = [];
  const mapped = new Uint8Array(bytes.length);
  let start = 0;
  const endRun = (end: number) => {
    if (end - start >= MIN_RUN) runs.push(asciiText(mapped, start, end));
  };
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === 13 || b === 10) mapped[i] = 10;
    else if (b >= 32 && b <= 126) mapped[i] = b;
    else {
      endRun(i);
      start = i + 1;
    }
  }
  endRun(bytes.length);
  return runs.join('\n').replace(/\n{3,}/g, '\n\n');
}

function inline(text: string): string {
  return escapeHtml(text)
    .replace(/\*\*([^*]+)\*\*/g, '<b>$1</b>')
    .replace(/`([^`]+)`/g, '<code>$1</code>');
}

const LIST_LINE = /^[ \t]*[-*][ \t]/;

/**
 * The pane's Markdown: headings of one to four "#", bulleted lists, and
 * paragraphs, with bold and inline code inside them. Nothing else.
 */
export function markdownHtml(text: string): string {
  const blocks = String(text ?? '')
    .replace(/\r\n?/g, '\n')
    .split(/\n{2,}/);
  const out: string[] = [];
  for (const raw of blocks) {
    const block = raw.replace(/\s+$/, '');
    if (!block.trim()) continue;
    const heading = /^(#{1,4})[ \t\n]+([^\n]+)$/.exec(block);
    if (heading) {
      const level = heading[1].length;
      out.push(`<h${level}>${inline(heading[2])}</h${level}>`);
      continue;
    }
    const lines = block.split('\n');
    if (lines.some((l) => LIST_LINE.test(l))) {
      const items = lines.filter((l) => l !== '').map((l) => `<li>${inline(LIST_LINE.test(l) ? l.replace(/^[ \t]*[-*][ \t]+/, '') : l)}</li>`);
      out.push(`<ul>${items.join('')}</ul>`);
      continue;
    }
    out.push(`<p>${inline(block).replace(/\n/g, '<br>')}</p>`);
  }
  return out.length ? out.join('') : '<p>(empty file)</p>';
}

const KB = 1024;
const MB = KB * KB;
const GB = MB * KB;

function oneDecimal(x: number): string {
  return (Math.round(x * 10) / 10).toFixed(1);
}

/** A size as the pane shows it: "500 B", "1.5 KB", "20 KB", "5.0 MB", "1.2 GB". */
export function sizeText(bytes: unknown): string {
  const n = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
  if (n < KB) return `${n} B`;
  if (n < MB) return `${n < 10 * KB ? oneDecimal(n / KB) : Math.round(n / KB)} KB`;
  if (n < GB) return `${n < 10 * MB ? oneDecimal(n / MB) : Math.round(n / MB)} MB`;
  return `${oneDecimal(n / GB)} GB`;
}

/** The text after a name's last dot, lower-cased; the empty text for a name without one. */
export function nameExt(name: unknown): string {
  const s = String(name ?? '');
  const dot = s.lastIndexOf('.');
  return dot >= 0 ? s.slice(dot + 1).toLowerCase() : '';
}
