// Arithmetic expression evaluator: the one calculation engine of the app.
//
// A recursive-descent reader that computes while it reads. The whole text is
// split into tokens first (so a stray character is reported before anything
// else), then read left to right by the grammar
//
//   sum     := product (("+" | "-") product)*
//   product := signed (("*" | "/" | "%") signed)*
//   signed  := ("-" | "+")* power
//   power   := atom ("^" signed)?          -- so "^" groups from the right
//   atom    := number | "(" sum ")" | name "(" sum ("," sum)* ")" | name
//
// Nothing is kept between calls and no text is ever handed to a general
// interpreter. Pure module: no DOM, no imports.

/** Caller-supplied variables; each value is read as a number when used. */
export type Scope = Readonly<Record<string, unknown>>;

type Fn = (...args: number[]) => number;

const SQRT3 = Math.sqrt(3);
const DEG = Math.PI / 180;
const RAD = 180 / Math.PI;

/** The named functions, in the order they are listed to the user. */
export const FUNCS: Readonly<Record<string, Fn>> = Object.freeze({
  sin: (x: number) => Math.sin(x),
  cos: (x: number) => Math.cos(x),
  tan: (x: number) => Math.tan(x),
  asin: (x: number) => Math.asin(x),
  acos: (x: number) => Math.acos(x),
  atan: (x: number) => Math.atan(x),
  sind: (x: number) => Math.sin(x * DEG),
  cosd: (x: number) => Math.cos(x * DEG),
  tand: (x: number) => Math.tan(x * DEG),
  asind: (x: number) => Math.asin(x) * RAD,
  acosd: (x: number) => Math.acos(x) * RAD,
  atand: (x: number) => Math.atan(x) * RAD,
  sqrt: (x: number) => Math.sqrt(x),
  cbrt: (x: number) => Math.cbrt(x),
  abs: (x: number) => Math.abs(x),
  ln: (x: number) => Math.log(x),
  log: (x: number) => Math.log10(x),
  log10: (x: number) => Math.log10(x),
  log2: (x: number) => Math.log2(x),
  exp: (x: number) => Math.exp(x),
  floor: (x: number) => Math.floor(x),
  ceil: (x: number) => Math.ceil(x),
  // Math.round sends an exact half toward positive infinity: 2.5 -> 3, -2.5 -> -2.
  round: (x: number) => Math.round(x),
  deg: (x: number) => x * RAD,
  rad: (x: number) => x * DEG,
  inv: (x: number) => 1 / x,
  sq: (x: number) => x * x,
  atan2: (y: number, x: number) => Math.atan2(y, x),
  pow: (x: number, y: number) => Math.pow(x, y),
  min: (a: number, b: number) => Math.min(a, b),
  max: (a: number, b: number) => Math.max(a, b),
  hypot: (a: number, b: number) => Math.hypot(a, b),
  // Two impedances or resistances in parallel.
  par: (a: number, b: number) => (a * b) / (a + b),
  // Power-factor angle in degrees, and back.
  pf2ang: (pf: number) => Math.acos(pf) * RAD,
  ang2pf: (a: number) => Math.cos(a * DEG),
  // Three-phase apparent power, kVA, from volts and amperes.
  kva3: (v: number, i: number) => (SQRT3 * v * i) / 1000,
  // Three-phase real power, kW.
  kw3: (v: number, i: number, pf: number) => (SQRT3 * v * i * pf) / 1000,
  // Three-phase line current, A.
  amps3: (kva: number, v: number) => (kva * 1000) / (SQRT3 * v),
  // Short-circuit power, MVA, from volts and kiloamperes.
  scMva: (v: number, ka: number) => (SQRT3 * v * ka) / 1000,
  // Transformer secondary fault current, kA, from rating, voltage and percent impedance.
  xfmrFaultKa: (kva: number, v: number, zPct: number) => (kva * 1000) / (SQRT3 * v) / (zPct / 100) / 1000,
  // Three-phase voltage drop; a power factor above 1 leaves no reactive part.
  vd3: (i: number, r: number, x: number, pf: number) => SQRT3 * i * (r * pf + x * Math.sqrt(Math.max(0, 1 - pf * pf))),
  // Reactive power needed to correct from pf1 to pf2.
  kvarCorrect: (kw: number, pf1: number, pf2: number) => kw * (Math.tan(Math.acos(pf1)) - Math.tan(Math.acos(pf2))),
  // Base impedance in ohms.
  zbase: (v: number, kva: number) => (v * v) / (kva * 1000),
  // Three-phase base current in amperes.
  ibase3: (kva: number, v: number) => (kva * 1000) / (SQRT3 * v),
  // Per-unit impedance moved to a new base.
  puBase: (zpu: number, oldKva: number, oldKv: number, newKva: number, newKv: number) => {
    const r = oldKv / newKv;
    return zpu * (newKva / oldKva) * (r * r);
  },
  // Present-worth factor of a uniform series.
  pwf: (i: number, n: number) => (Math.abs(i) < 1e-12 ? n : (1 - Math.pow(1 + i, -n)) / i),
  // Capital-recovery factor.
  crf: (i: number, n: number) => {
    if (Math.abs(i) < 1e-12) return 1 / n;
    const f = Math.pow(1 + i, n);
    return (i * f) / (f - 1);
  },
});

/** Exact argument counts; every other function takes one argument. */
export const FUNC_ARITY: Readonly<Record<string, number>> = Object.freeze({
  atan2: 2,
  pow: 2,
  min: 2,
  max: 2,
  hypot: 2,
  par: 2,
  kva3: 2,
  kw3: 3,
  amps3: 2,
  scMva: 2,
  xfmrFaultKa: 3,
  vd3: 4,
  kvarCorrect: 3,
  zbase: 2,
  ibase3: 2,
  puBase: 5,
  pwf: 2,
  crf: 2,
});

/** Named constants; a scope entry of the same name hides them. */
export const CONSTS: Readonly<Record<string, number>> = Object.freeze({
  pi: Math.PI,
  e: Math.E,
  tau: 2 * Math.PI,
});

/** The function names in table order (shown to the user joined with ", "). */
export const functionNames: readonly string[] = Object.freeze(Object.keys(FUNCS));

/** Deepest nesting of parentheses, calls, and powers accepted. */
export const MAX_DEPTH = 256;
const DEPTH_MESSAGE = `Expression is nested too deeply (more than ${MAX_DEPTH} levels)`;
const POINT_MESSAGE = 'Misplaced decimal point';

interface FnEntry {
  fn: Fn;
  arity: number; // 0 when the function takes one argument and ignores extras
}
const FN_TABLE = new Map<string, FnEntry>(
  Object.keys(FUNCS).map((k) => [k, { fn: FUNCS[k]!, arity: Object.hasOwn(FUNC_ARITY, k) ? FUNC_ARITY[k]! : 0 }]),
);
const CONST_TABLE = new Map<string, number>(Object.entries(CONSTS));

// Token kinds: a number, a name, the end, or the char code of one of + - * / % ^ ( ) ,
const NUM = 0;
const NAME = 1;
const END = 2;
const C_PLUS = 43; // +
const C_MINUS = 45; // -
const C_STAR = 42; // *
const C_SLASH = 47; // /
const C_PCT = 37; // %
const C_CARET = 94; // ^
const C_LP = 40; // (
const C_RP = 41; // )
const C_COMMA = 44; // ,
const C_DOT = 46; // .
const C_UNDERSCORE = 95;

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}
function isNameStart(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === C_UNDERSCORE;
}
function isNamePart(c: number): boolean {
  return isNameStart(c) || isDigit(c);
}
function isSpace(c: number): boolean {
  if (c === 32 || (c >= 9 && c <= 13)) return true;
  // Beyond ASCII: every Unicode space and line break (NEL included).
  return c > 127 && (c === 0x85 || /\s/.test(String.fromCharCode(c)));
}

interface Tokens {
  kinds: number[];
  nums: number[];
  names: string[];
}

function tokenize(src: string): Tokens {
  const kinds: number[] = [];
  const nums: number[] = [];
  const names: string[] = [];
  const n = src.length;
  let i = 0;
  while (i < n) {
    const c = src.charCodeAt(i);
    if (isSpace(c)) {
      i++;
      continue;
    }
    if (isDigit(c) || c === C_DOT) {
      const start = i;
      while (i < n && isDigit(src.charCodeAt(i))) i++;
      const intDigits = i > start;
      if (i < n && src.charCodeAt(i) === C_DOT) {
        i++;
        const fracStart = i;
        while (i < n && isDigit(src.charCodeAt(i))) i++;
        if (!intDigits && i === fracStart) throw new Error(POINT_MESSAGE);
      }
      // An exponent belongs to the number only when at least one digit follows.
      if (i < n && (src.charCodeAt(i) | 32) === 101) {
        let j = i + 1;
        if (j < n && (src.charCodeAt(j) === C_PLUS || src.charCodeAt(j) === C_MINUS)) j++;
        if (j < n && isDigit(src.charCodeAt(j))) {
          while (j < n && isDigit(src.charCodeAt(j))) j++;
          i = j;
        }
      }
      kinds.push(NUM);
      nums.push(Number(src.slice(start, i)));
      names.push('');
      continue;
    }
    if (isNameStart(c)) {
      const start = i;
      i++;
      while (i < n && isNamePart(src.charCodeAt(i))) i++;
      kinds.push(NAME);
      nums.push(0);
      names.push(src.slice(start, i));
      continue;
    }
    switch (c) {
      case C_PLUS:
      case C_MINUS:
      case C_STAR:
      case C_SLASH:
      case C_PCT:
      case C_CARET:
      case C_LP:
      case C_RP:
      case C_COMMA:
        kinds.push(c);
        break;
      case 0x00d7: // ×
        kinds.push(C_STAR);
        break;
      case 0x00f7: // ÷
        kinds.push(C_SLASH);
        break;
      case 0x221a: // √
        kinds.push(NAME);
        nums.push(0);
        names.push('sqrt');
        i++;
        continue;
      case 0x03c0: // π
        kinds.push(NAME);
        nums.push(0);
        names.push('pi');
        i++;
        continue;
      default: {
        const cp = src.codePointAt(i)!;
        throw new Error(`Unexpected character "${String.fromCodePoint(cp)}"`);
      }
    }
    nums.push(0);
    names.push('');
    i++;
  }
  kinds.push(END);
  nums.push(0);
  names.push('');
  return { kinds, nums, names };
}

/** Reads a scope value as a number; anything that does not read as one is NaN. */
function toNumber(v: unknown): number {
  switch (typeof v) {
    case 'number':
      return v;
    case 'string':
      return v.trim() === '' ? NaN : Number(v);
    case 'bigint':
    case 'boolean':
      return Number(v);
    case 'object':
      if (v === null) return NaN;
      try {
        return Number(v);
      } catch {
        return NaN;
      }
    default:
      return NaN;
  }
}

class Reader {
  private pos = 0;
  private depth = 0;
  private readonly kinds: number[];
  private readonly nums: number[];
  private readonly names: string[];

  constructor(
    tokens: Tokens,
    private readonly scope: Scope | undefined,
  ) {
    this.kinds = tokens.kinds;
    this.nums = tokens.nums;
    this.names = tokens.names;
  }

  atEnd(): boolean {
    return this.kinds[this.pos] === END;
  }

  sum(): number {
    let v = this.product();
    for (;;) {
      const k = this.kinds[this.pos];
      if (k === C_PLUS) {
        this.pos++;
        v += this.product();
      } else if (k === C_MINUS) {
        this.pos++;
        v -= this.product();
      } else return v;
    }
  }

  private product(): number {
    let v = this.signed();
    for (;;) {
      const k = this.kinds[this.pos];
      if (k === C_STAR) {
        this.pos++;
        v *= this.signed();
      } else if (k === C_SLASH) {
        this.pos++;
        v /= this.signed();
      } else if (k === C_PCT) {
        this.pos++;
        v %= this.signed();
      } else return v;
    }
  }

  private signed(): number {
    // Signs are counted in a loop, so a long run of them costs no stack.
    let negate = false;
    for (;;) {
      const k = this.kinds[this.pos];
      if (k === C_MINUS) negate = !negate;
      else if (k !== C_PLUS) break;
      this.pos++;
    }
    if (++this.depth > MAX_DEPTH) throw new Error(DEPTH_MESSAGE);
    let v = this.atom();
    if (this.kinds[this.pos] === C_CARET) {
      this.pos++;
      v = Math.pow(v, this.signed());
    }
    this.depth--;
    return negate ? -v : v;
  }

  private atom(): number {
    const p = this.pos;
    const k = this.kinds[p];
    if (k === NUM) {
      this.pos++;
      return this.nums[p]!;
    }
    if (k === C_LP) {
      this.pos++;
      const v = this.sum();
      this.expectClose();
      return v;
    }
    if (k === NAME) {
      const name = this.names[p]!;
      if (this.kinds[p + 1] === C_LP) {
        this.pos += 2;
        return this.call(name);
      }
      this.pos++;
      const scope = this.scope;
      if (scope !== undefined && Object.hasOwn(scope, name)) return toNumber(scope[name]);
      const c = CONST_TABLE.get(name);
      if (c !== undefined) return c;
      throw new Error(`Unknown variable "${name}"`);
    }
    if (k === END) throw new Error('Unexpected end of expression');
    throw new Error(`Unexpected token "${String.fromCharCode(k!)}"`);
  }

  private call(name: string): number {
    // The function is looked up before any argument is read.
    const entry = FN_TABLE.get(name);
    if (entry === undefined) throw new Error(`Unknown function "${name}"`);
    const first = this.sum();
    if (this.kinds[this.pos] === C_RP) {
      this.pos++;
      if (entry.arity > 1) throw new Error(`${name}() needs ${entry.arity} arguments`);
      return entry.fn(first);
    }
    const args = [first];
    while (this.kinds[this.pos] === C_COMMA) {
      this.pos++;
      args.push(this.sum());
    }
    this.expectClose();
    if (entry.arity === 0) return entry.fn(first);
    if (args.length !== entry.arity) throw new Error(`${name}() needs ${entry.arity} arguments`);
    return entry.fn(...args);
  }

  private expectClose(): void {
    if (this.kinds[this.pos] !== C_RP) throw new Error('Expected ")"');
    this.pos++;
  }
}

/**
 * Computes one arithmetic expression. `expr` is turned into text first;
 * `scope` supplies variables by name. Returns a number (possibly an infinity,
 * never NaN); throws an Error with a user-facing message on any fault.
 */
export function evaluate(expr: unknown, scope?: Scope): number {
  const reader = new Reader(tokenize(String(expr)), scope ?? undefined);
  const v = reader.sum();
  if (!reader.atEnd()) throw new Error('Unexpected trailing input');
  if (Number.isNaN(v)) throw new Error('Result is not a number');
  return v;
}
