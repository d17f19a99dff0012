// Optional British spelling over the text a view has drawn. The table is
// applied row by row, whole words only and case-sensitive, so "Colors" and
// "colorful" stay as they are.

export const UK_SPELL: ReadonlyArray<readonly [string, string]> = [
  ['color', 'colour'],
  ['Color', 'Colour'],
  ['colors', 'colours'],
  ['colored', 'coloured'],
  ['center', 'centre'],
  ['Center', 'Centre'],
  ['customize', 'customise'],
  ['gray', 'grey'],
  ['Gray', 'Grey'],
  ['catalog', 'catalogue'],
  ['organize', 'organise'],
  ['analyze', 'analyse'],
];

const PATTERNS: ReadonlyArray<readonly [RegExp, string]> = UK_SPELL.map(([us, uk]) => [new RegExp(`(?<![\\p{L}\\p{N}_])${us}(?![\\p{L}\\p{N}_])`, 'gu'), uk] as const);

/** Text whose parent is one of these elements is left alone. */
const SKIPPED_PARENTS = new Set(['SCRIPT', 'STYLE', 'CODE', 'PRE', 'TEXTAREA', 'INPUT', 'IFRAME', 'WEBVIEW']);

/** Applies every row of the table, in order, to one text. */
export function toBritish(text: string): string {
  let out = text;
  for (const [re, uk] of PATTERNS) out = out.replace(re, uk);
  return out;
}

/**
 * Rewrites the text nodes under root into British spelling when the setting
 * says so. Failures are ignored: spelling is never worth breaking a view for.
 */
export function localizeSpelling(root: Node | null | undefined, spelling: unknown): void {
  if (spelling !== 'british' || !root) return;
  try {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent && SKIPPED_PARENTS.has(parent.tagName.toUpperCase())) continue;
      const before = node.nodeValue ?? '';
      const after = toBritish(before);
      if (after !== before) node.nodeValue = after;
    }
  } catch {
    /* leave the text as drawn */
  }
}
