// Readers of the arguments pages pass to bridge handlers. Every argument is
// untrusted: a reader answers its fallback for anything of the wrong kind.

export type Fields = Record<string, unknown>;

/** A plain object's fields, or an empty record. */
export function fields(v: unknown): Fields {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Fields) : {};
}

/** A string as it is; anything else gives the fallback. */
export function str(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : fallback;
}

/** The text form of a string or a number, else the fallback. */
export function textOf(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return fallback;
}

/** True only for the value true. */
export function flag(v: unknown): boolean {
  return v === true;
}

/** A finite number (or numeric text), else the fallback. */
export function num(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** A number above zero, else the fallback. */
export function positive(v: unknown, fallback: number): number {
  const n = num(v, NaN);
  return n > 0 ? n : fallback;
}
