// A drawing file's bytes as the text its readers take: UTF-8, or, for a DXF
// whose bytes are not UTF-8, the code page its header names in
// $DWGCODEPAGE (older programs write R12 files in their Windows code page),
// so layer names and texts come in as written. A binary DXF is refused in
// words. Pure: no DOM.

// A runtime global of browsers and Node alike.
declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean });
  decode(input?: Uint8Array): string;
}

/** The first bytes of every binary DXF. */
const BINARY_DXF = 'AutoCAD Binary DXF';

export const BINARY_DXF_REFUSED = 'That DXF file is a binary DXF, which this import does not read: save it as text (ASCII DXF) in the program that made it, and import that.';

const startsWith = (b: Uint8Array, text: string) => b.length >= text.length && [...text].every((c, i) => b[i] === c.charCodeAt(0));

/** The decoder's name of a DXF code page ("ANSI_1252", "ANSI_932", "ISO8859-2", "DOS866"), or null for one the runtime lacks. */
export function codePageEncoding(name: string): string | null {
  const n = name.trim().toUpperCase();
  const ansi = /^ANSI_(\d+)$/.exec(n);
  const iso = /^ISO8859[-_]?(\d+)$/.exec(n);
  const label = ansi
    ? ({ '874': 'windows-874', '932': 'shift_jis', '936': 'gbk', '949': 'euc-kr', '950': 'big5' } as Record<string, string>)[ansi[1]] ?? (/^125\d$/.test(ansi[1]) ? `windows-${ansi[1]}` : null)
    : iso ? `iso-8859-${iso[1]}`
    : n === 'DOS866' ? 'ibm866'
    : null;
  if (!label) return null;
  try {
    new TextDecoder(label);
    return label;
  } catch {
    return null;
  }
}

/** The value of the header variable $DWGCODEPAGE (its group 3 on the lines after the name), or null. */
function headerCodePage(b: Uint8Array): string | null {
  const key = '$DWGCODEPAGE';
  for (let i = b.indexOf(36); i >= 0; i = b.indexOf(36, i + 1)) {
    let k = 1;
    while (k < key.length && b[i + k] === key.charCodeAt(k)) k++;
    if (k < key.length) continue;
    const after = String.fromCharCode(...b.subarray(i + k, i + k + 120));
    return /^[ \t]*(?:\r\n|\r|\n)[ \t]*3[ \t]*(?:\r\n|\r|\n)[ \t]*([^\r\n]*)/.exec(after)?.[1] ?? null;
  }
  return null;
}

/** The text of a drawing file of the extension. */
export function drawingText(ext: string, bytes: Uint8Array): string {
  if (ext === 'dxf') {
    if (startsWith(bytes, BINARY_DXF)) throw new Error(BINARY_DXF_REFUSED);
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      const page = headerCodePage(bytes);
      const label = page === null ? null : codePageEncoding(page);
      if (label) return new TextDecoder(label).decode(bytes);
    }
  }
  return new TextDecoder().decode(bytes);
}
