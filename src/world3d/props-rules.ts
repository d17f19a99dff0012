// The rules of the properties palette and the Object Data editor: which
// objects are sized, how field texts read as numbers, how data rows become
// an object's variables, the material choices, and the texts of these
// editors and of the parts library.

export type VarValue = number | string;

/** Material keys and labels in the palette's order. */
export const MATERIAL_CHOICES: readonly [key: string, label: string][] = [
  ['custom', 'Custom'],
  ['concrete', 'Concrete'],
  ['laminate', 'Laminate'],
  ['wood', 'Wood'],
  ['grass', 'Grass'],
  ['dirt', 'Dirt'],
  ['water', 'Water'],
  ['snow', 'Snow'],
];

/** An object with dimensions that is neither a freeform nor a compound. */
export function isSized(data: { type?: unknown; dimensions?: unknown } | null | undefined): boolean {
  return !!data?.dimensions && data.type !== 'freeform' && data.type !== 'compound';
}

/** A field's text as a number: the fallback for a missing field or a text that is no finite number; empty reads as 0. */
export function fieldNumber(text: string | null | undefined, fallback: number): number {
  if (text == null) return fallback;
  const n = Number(text);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * A data value: a number when the trimmed text is not empty and reads as a
 * whole as a finite number (decimal, exponent or hexadecimal), else the
 * trimmed text. "Infinity" stays text, as the saved JSON could not keep it.
 */
export function varValue(text: string): VarValue {
  const t = String(text ?? '').trim();
  if (!t) return t;
  const n = Number(t);
  return Number.isFinite(n) ? n : t;
}

/** The data block of rows top to bottom: trimmed names, empty names skipped, a later row of a name winning. */
export function varsFromRows(rows: readonly { name: string; value: string }[]): Record<string, VarValue> {
  const vars: Record<string, VarValue> = {};
  for (const { name, value } of rows) {
    const key = String(name ?? '').trim();
    if (key) vars[key] = varValue(value);
  }
  return vars;
}

/** A position field of the Object Data editor: empty, not a number or 0 keeps the coordinate. */
export function dataCoordinate(text: string, current: number): number {
  const t = String(text ?? '').trim();
  const n = Number(t);
  return t && Number.isFinite(n) && n !== 0 ? n : current;
}

export const propsTitle = (type: unknown) => 'Properties — ' + (type ? String(type) : 'object');
export const dataTitle = (type: unknown) => 'Object Data — ' + (type ? String(type) : 'object');
export const dataSavedStatus = (type: unknown, count: number) => `Saved data on ${type ? String(type) : 'object'}: position + ${count} variable(s).`;

export const DATA_TEXTS = {
  noSelection: 'Select an object first, then open Data…',
  noModal: 'Open the Data editor from the main Ririrud window.',
} as const;

/** The colour picker's value: the object's colour when it is "#" and six hexadecimal digits, else #4da3ff. */
export const pickerColour = (text: string) => (/^#[0-9a-f]{6}$/i.test(text) ? text : '#4da3ff');

export const degrees = (radians: number) => (radians * 180) / Math.PI;
export const radians = (degrees: number) => (degrees * Math.PI) / 180;

export const LIBRARY_TEXTS = {
  noModal: 'Open the Library from the main Ririrud window.',
  noSelection: 'Select an object first to save it to the library.',
  saved: (name: string) => `Saved "${name}" to your library (custom).`,
  dropped: (name: string) => `Dropped ${name} into the world.`,
  teaching: (n: number) => `Teaching Orvix ${n} part shapes…`,
  trained: (n: number) => `Orvix trained on ${n} library part shapes.`,
  notTrained: (reason: string) => `Orvix did not train: ${reason}.`,
  contributed: (n: number) => `Contributed ${n} shapes to the training buffer.`,
};
