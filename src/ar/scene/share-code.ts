// Share codes of AR scenes: "HALVAR1:" and standard base64 of the UTF-8
// bytes of the scene's compact JSON. The reader is its own and never
// throws: a code it cannot read gives no scene, and one too large to take
// (by its length, or by how deep it nests) says so.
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

const PREFIX_CODES = Uint8Array.from(SHARE_PREFIX, (c) => c.charCodeAt(0));

/** The prefix and the padded base64 of the bytes, decoded as one flat text. */
function shareText(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(PREFIX_CODES.length + Math.ceil(n / 3) * 4);
  out.set(PREFIX_CODES);
  let o = PREFIX_CODES.length;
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
 * The bytes of the base64 text from an index on, or null: blanks and line
 * breaks anywhere are ignored, "=" padding is optional (at most two, only
 * at the end, making whole groups of four), and any other character, or
 * one dangling character, makes the text unreadable.
 */
function fromBase64(textValue: string, from: number): Uint8Array | null {
  const len = textValue.length;
  const out = new Uint8Array(Math.floor(((len - from) * 3) / 4) + 3);
  let o = 0;
  let bits = 0;
  let held = 0;
  let chars = 0;
  let pads = 0;
  let i = from;
  while (i < len) {
    // Whole groups of four alphabet characters, the bulk of any code.
    if (held === 0 && pads === 0) {
      for (; i + 4 <= len; i += 4) {
        const a = textValue.charCodeAt(i), b = textValue.charCodeAt(i + 1), c = textValue.charCodeAt(i + 2), d = textValue.charCodeAt(i + 3);
        if ((a | b | c | d) > 255) break;
        const va = SEXTET[a], vb = SEXTET[b], vc = SEXTET[c], vd = SEXTET[d];
        if ((va | vb | vc | vd) < 0) break;
        const t = (va << 18) | (vb << 12) | (vc << 6) | vd;
        out[o++] = t >> 16;
        out[o++] = (t >> 8) & 255;
        out[o++] = t & 255;
        chars += 4;
      }
      if (i >= len) break;
    }
    // One character at a time: blanks, padding, a group broken by them, the end.
    const c = textValue.charCodeAt(i++);
    const v = c < 256 ? SEXTET[c] : BAD;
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

// Deeper JSON than this is refused as well, whatever holds it: 64 levels of
// compounds need about 135, and a stored scene nested thousands deep could
// no longer be written out, so every later settings write would fail.
const MAX_JSON_DEPTH = 256;

// JSON bytes by role: 1 a quote, 2 an opening bracket, 3 a closing one, 4 a backslash.
const ROLE = new Uint8Array(256);
ROLE[0x22] = 1;
ROLE[0x5b] = ROLE[0x7b] = 2;
ROLE[0x5d] = ROLE[0x7d] = 3;
ROLE[0x5c] = 4;

/** True when the JSON bytes open more than `limit` lists and objects inside each other. */
function nestsDeeper(bytes: Uint8Array, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const role = ROLE[bytes[i]];
    if (role === 0) continue;
    if (inString) {
      if (role === 4) i++;
      else if (role === 1) inString = false;
    } else if (role === 1) inString = true;
    else if (role === 2) {
      if (++depth > limit) return true;
    } else if (role === 3) depth--;
  }
  return false;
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
  return shareText(utf8.encode(JSON.stringify(payload)));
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
    const textValue = String(code).trim();
    if (textValue.length > MAX_SHARE_CHARS) return TOO_LARGE;
    const start = textValue.startsWith(SHARE_PREFIX) ? SHARE_PREFIX.length : 0;
    const bytes = fromBase64(textValue, start);
    if (!bytes) return NONE;
    const json = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    if (nestsDeeper(bytes, MAX_JSON_DEPTH)) return TOO_LARGE;
    const payload: unknown = JSON.parse(json);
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
