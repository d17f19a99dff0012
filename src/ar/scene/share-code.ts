// Share codes of AR scenes: "HALVAR1:" and standard base64 of the UTF-8
// bytes of the scene's compact JSON. The reader is its own and never
// throws: a code it cannot read gives no scene, and one too large to take
// (by its length, or by how deep its compounds nest) says so.
import { assembleArScene, MAX_NESTING, type ArScene } from './ar-scene.js';

export const SHARE_PREFIX = 'HALVAR1:';

/** The longest code read, in characters after the surrounding blanks are removed. */
export const MAX_SHARE_CHARS = 16 * 1024 * 1024;

export const SHARE_TOO_LARGE = `That share code is too large to import (over 16 MB or nested more than ${MAX_NESTING} deep).`;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 0x3d;
const SKIP = -2;
const BAD = -1;

// Character code to its six bits; blanks and line breaks are skipped.
const SEXTET = new Int8Array(256).fill(BAD);
for (let i = 0; i < ALPHABET.length; i++) SEXTET[ALPHABET.charCodeAt(i)] = i;
for (const c of [0x09, 0x0a, 0x0c, 0x0d, 0x20]) SEXTET[c] = SKIP;

const ENCODE = new Uint8Array(64);
for (let i = 0; i < 64; i++) ENCODE[i] = ALPHABET.charCodeAt(i);

const utf8 = new TextEncoder();
const ascii = new TextDecoder();

function toBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const t = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = ENCODE[t >> 18];
    out[o++] = ENCODE[(t >> 12) & 63];
    out[o++] = ENCODE[(t >> 6) & 63];
    out[o++] = ENCODE[t & 63];
  }
  if (i < n) {
    const t = (bytes[i] << 16) | (i + 1 < n ? bytes[i + 1] << 8 : 0);
    out[o++] = ENCODE[t >> 18];
    out[o++] = ENCODE[(t >> 12) & 63];
    out[o++] = i + 1 < n ? ENCODE[(t >> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  return ascii.decode(out);
}

/**
 * The bytes of a base64 text, or null: blanks and line breaks anywhere are
 * ignored, "=" padding is optional (at most two, only at the end, making
 * whole groups of four), and any other character, or one dangling
 * character, makes the text unreadable.
 */
function fromBase64(textValue: string): Uint8Array | null {
  // Characters outside Latin-1 become bytes of 0x80 and above, which no table entry accepts.
  const codes = utf8.encode(textValue);
  const out = new Uint8Array(Math.floor((codes.length * 3) / 4) + 3);
  let o = 0;
  let bits = 0;
  let held = 0;
  let chars = 0;
  let pads = 0;
  for (let i = 0; i < codes.length; i++) {
    const c = codes[i];
    const v = SEXTET[c];
    if (v >= 0) {
      if (pads) return null;
      bits = (bits << 6) | v;
      chars++;
      if (++held === 4) {
        out[o++] = bits >> 16;
        out[o++] = (bits >> 8) & 255;
        out[o++] = bits & 255;
        bits = 0;
        held = 0;
      }
    } else if (c === PAD) {
      if (++pads > 2) return null;
    } else if (v === BAD) {
      return null;
    }
  }
  if (held === 1 || (pads && (chars + pads) % 4 !== 0)) return null;
  if (held === 2) out[o++] = bits >> 4;
  if (held === 3) {
    out[o++] = bits >> 10;
    out[o++] = (bits >> 2) & 255;
  }
  return out.subarray(0, o);
}

type Rec = Record<string, unknown>;

/** The share code of a scene: its name (absent without one), objects, metres per unit, version and owner. */
export function encodeShare(scene: Partial<ArScene> | null | undefined): string {
  const s: Rec = scene ?? {};
  const payload = {
    name: s.name ?? undefined,
    objects: Array.isArray(s.objects) ? s.objects : [],
    metersPerUnit: s.metersPerUnit || 1,
    v: s.v || 1,
    owner: s.owner ?? '',
  };
  return SHARE_PREFIX + toBase64(utf8.encode(JSON.stringify(payload)));
}

export interface ShareReading {
  /** A new scene (new id and time), not yet in the library; null when the code gives none. */
  scene: ArScene | null;
  /** Why a code was refused as too large; "" otherwise, also for a code that is simply unreadable. */
  message: string;
}

const NONE: ShareReading = Object.freeze({ scene: null, message: '' });
const TOO_LARGE: ShareReading = Object.freeze({ scene: null, message: SHARE_TOO_LARGE });

export function readShareCode(code: unknown): ShareReading {
  try {
    let body = String(code).trim();
    if (body.length > MAX_SHARE_CHARS) return TOO_LARGE;
    if (body.startsWith(SHARE_PREFIX)) body = body.slice(SHARE_PREFIX.length);
    const bytes = fromBase64(body);
    if (!bytes) return NONE;
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (payload === null || typeof payload !== 'object' || !Array.isArray((payload as Rec).objects)) return NONE;
    const p = payload as Rec;
    const { scene, tooDeep } = assembleArScene(
      { name: p.name ? String(p.name) : 'Shared creation', owner: p.owner ?? '' },
      p.objects as unknown[],
    );
    return tooDeep ? TOO_LARGE : { scene, message: '' };
  } catch {
    return NONE;
  }
}

/** The scene of a share code, or null when it cannot be read or is too large. */
export function decodeShare(code: unknown): ArScene | null {
  return readShareCode(code).scene;
}
