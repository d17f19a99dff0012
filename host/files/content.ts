// What pages send to be written: text, written as UTF-8, or a base64 data URL
// with one type part, whose payload is written as bytes.

const DATA_URL = /^data:([^;,]+);base64,([\s\S]*)$/;

/** The bytes or text to write for a page's content; a missing content is empty text. */
export function contentToWrite(content: unknown): string | Buffer {
  if (content === undefined || content === null) return '';
  const text = typeof content === 'string' ? content : String(content);
  const m = DATA_URL.exec(text);
  if (!m) return text;
  // Buffer's base64 decoder skips the line breaks of a wrapped payload.
  return Buffer.from(m[2], 'base64');
}

/** The type and bytes of a base64 data URL, or null for anything else. */
export function decodeDataUrl(url: unknown): { type: string; bytes: Buffer } | null {
  if (typeof url !== 'string') return null;
  const m = DATA_URL.exec(url);
  if (!m) return null;
  return { type: m[1].toLowerCase(), bytes: Buffer.from(m[2], 'base64') };
}
