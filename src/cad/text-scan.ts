// Numbers and tokens read straight from a text file's bytes, each in one
// forward pass: no decoded copy of the text, no array of lines or tokens, and
// no pattern that can backtrack, so a read's time follows the bytes. Numbers
// come out exactly as `Number` and `parseInt` read the same characters.
// Pure: no DOM.

// A runtime global of browsers and Node alike.
declare class TextDecoder {
  decode(input?: Uint8Array): string;
}

const decoder = new TextDecoder();

/** The characters as text (for the rare number the quick path leaves to `Number`). */
export const textOf = (b: Uint8Array, start: number, end: number): string => decoder.decode(b.subarray(start, end));

/**
 * The length in bytes of the white space character at `i` (0 when there is
 * none): the ASCII ones (space, tab, line feed, vertical tab, form feed,
 * carriage return) and, in UTF-8, every other character `\s` matches: the
 * no-break space, the ogham space mark, the spaces from the en quad to the
 * hair space, the line and paragraph separators, the narrow no-break space,
 * the medium mathematical space, the ideographic space and the byte-order
 * mark.
 */
export function blankAt(b: Uint8Array, i: number, end: number): number {
  if (i >= end) return 0;
  const c = b[i];
  if (c === 32 || (c >= 9 && c <= 13)) return 1;
  if (c < 0xc2) return 0;
  const d = i + 1 < end ? b[i + 1] : 0;
  if (c === 0xc2) return d === 0xa0 ? 2 : 0;
  if (i + 2 >= end) return 0;
  const e = b[i + 2];
  if (c === 0xe2) {
    if (d === 0x80) return e <= 0x8a || e === 0xa8 || e === 0xa9 || e === 0xaf ? 3 : 0;
    return d === 0x81 && e === 0x9f ? 3 : 0;
  }
  if (c === 0xe1) return d === 0x9a && e === 0x80 ? 3 : 0;
  if (c === 0xe3) return d === 0x80 && e === 0x80 ? 3 : 0;
  if (c === 0xef) return d === 0xbb && e === 0xbf ? 3 : 0;
  return 0;
}

/** Whether a white space character starts at `i` (before `end`): ASCII at once, other bytes through `blankAt`. */
export function isBlankAt(b: Uint8Array, i: number, end: number): boolean {
  if (i >= end) return false;
  const c = b[i];
  if (c < 0xc2) return c === 32 || (c >= 9 && c <= 13);
  return blankAt(b, i, end) > 0;
}

/** Past white space other than line feeds, up to `end`. */
export function skipBlanks(b: Uint8Array, i: number, end: number): number {
  while (i < end) {
    const c = b[i];
    if (c === 32 || (c >= 9 && c <= 13)) i++;
    else if (c < 0xc2) return i;
    else {
      const n = blankAt(b, i, end);
      if (!n) return i;
      i += n;
    }
  }
  return i;
}

/** The end of the token at `i`: the next white space or `end`. */
export function tokenEnd(b: Uint8Array, i: number, end: number): number {
  for (;;) {
    // Printable ASCII and the bytes that start no white space, at once.
    while (i < end && b[i] > 32 && b[i] < 0xc2) i++;
    if (i >= end) return i;
    const c = b[i];
    if (c === 32 || (c >= 9 && c <= 13) || (c >= 0xc2 && blankAt(b, i, end))) return i;
    i++;
  }
}

/** The index of the line feed ending the line at `i`, or the length. */
export function lineEnd(b: Uint8Array, i: number): number {
  const j = b.indexOf(10, i);
  return j < 0 ? b.length : j;
}

/** After a leading byte-order mark, as a decoder reads the text. */
export const textStart = (b: Uint8Array): number => (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf ? 3 : 0);

/** What the last read gave. */
export const scan = { value: 0 };

/** Powers of ten a double holds exactly. */
const POW10 = Array.from({ length: 23 }, (_, i) => Number('1e' + i));

/**
 * A decimal number at `i`: an optional sign, digits with an optional point
 * and fraction (or a point and digits), an optional exponent "e" or "E" with
 * an optional sign. The longest such text is taken; its value goes to
 * `scan.value`. Answers where it ends, or -1 when no number starts at `i`.
 */
export function decimal(b: Uint8Array, i: number, end: number): number {
  const start = i;
  let c = i < end ? b[i] : 0;
  const negative = c === 45;
  if (c === 43 || c === 45) c = ++i < end ? b[i] : 0;
  // Up to 15 significant digits make an exact whole number; more go to `Number`.
  let mantissa = 0, digits = 0, scale = 0, any = false, exact = true;
  while (c >= 48 && c <= 57) {
    any = true;
    if (digits < 15) {
      mantissa = mantissa * 10 + (c - 48);
      if (mantissa) digits++;
    } else exact = false;
    c = ++i < end ? b[i] : 0;
  }
  if (c === 46) {
    c = ++i < end ? b[i] : 0;
    while (c >= 48 && c <= 57) {
      any = true;
      if (digits < 15) {
        mantissa = mantissa * 10 + (c - 48);
        if (mantissa) digits++;
        scale++;
      } else exact = false;
      c = ++i < end ? b[i] : 0;
    }
  }
  if (!any) return -1;
  let exponent = 0;
  if (c === 101 || c === 69) {
    let j = i + 1;
    let e = j < end ? b[j] : 0;
    const down = e === 45;
    if (e === 43 || e === 45) e = ++j < end ? b[j] : 0;
    if (e >= 48 && e <= 57) {
      while (e >= 48 && e <= 57) {
        if (exponent < 1e6) exponent = exponent * 10 + (e - 48);
        e = ++j < end ? b[j] : 0;
      }
      if (down) exponent = -exponent;
      i = j;
    }
  }
  // One correctly rounded operation on exact operands gives the nearest double, as `Number` does.
  const power = exponent - scale;
  if (exact && mantissa === 0) scan.value = negative ? -0 : 0;
  else if (exact && power >= -22 && power <= 22) {
    const v = power < 0 ? mantissa / POW10[-power] : mantissa * POW10[power];
    scan.value = negative ? -v : v;
  } else scan.value = Number(textOf(b, start, i));
  return i;
}

/**
 * The token at `i` (up to white space or `end`) as `Number` reads it, into
 * `scan.value`; answers where the token ends.
 */
export function numberToken(b: Uint8Array, i: number, end: number): number {
  // Whole numbers of up to 15 digits (indices, mostly) straight away.
  let v = 0, j = i;
  for (; j < end; j++) {
    const c = b[j];
    if (c < 48 || c > 57) break;
    v = v * 10 + (c - 48);
  }
  if (j > i && j - i <= 15 && (j === end || isBlankAt(b, j, end))) {
    scan.value = v;
    return j;
  }
  const e = decimal(b, i, end);
  if (e > i && (e === end || isBlankAt(b, e, end))) return e;
  const t = tokenEnd(b, i, end);
  scan.value = Number(textOf(b, i, t));
  return t;
}

/** The token at `start` as `parseInt(token, 10)` reads it: a sign and the digits that follow, else not a number. */
export function leadingInt(b: Uint8Array, start: number, end: number): number {
  let i = start;
  let c = i < end ? b[i] : 0;
  const negative = c === 45;
  if (c === 43 || c === 45) c = ++i < end ? b[i] : 0;
  if (!(c >= 48 && c <= 57)) return NaN;
  let v = 0;
  while (c >= 48 && c <= 57) {
    v = v * 10 + (c - 48);
    c = ++i < end ? b[i] : 0;
  }
  return negative ? -v : v;
}
