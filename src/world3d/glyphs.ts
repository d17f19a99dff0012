// Ribbon glyphs: the icon table and the pass that turns ribbon buttons with a
// glyph into glyph buttons whose former label survives as the tooltip. The
// quick bar is never touched: its icons are written in its markup.

const VS = '\u{FE0F}';

/** Glyphs by group; U+FE0F, where present, belongs to the glyph. */
export const RIBBON_ICONS = {
  tool: {
    orbit: '\u{1F504}', fly: '\u{2708}' + VS, walk: '\u{1F6B6}', select: '\u{1F5B1}' + VS, box: '\u{1F4E6}', sphere: '\u{26AA}',
    cylinder: '\u{1F6E2}' + VS, cone: '\u{1F53A}', slab: '\u{1F7EB}', floor: '\u{2B1B}', wall: '\u{1F9F1}', ceiling: '\u{1F532}', roof: '\u{1F3E0}',
  },
  draw: {
    tube: '\u{3030}' + VS, box: '\u{1F4E6}', triangle: '\u{1F53A}', sphere: '\u{26AA}', cylinder: '\u{1F6E2}' + VS, void: '\u{2B55}',
    line: '\u{1F4CF}', face: '\u{25B0}', rect: '\u{25AD}',
  },
  material: {
    custom: '\u{1F3A8}', concrete: '\u{1FAA8}', laminate: '\u{1F7EB}', wood: '\u{1FAB5}', grass: '\u{1F33F}', dirt: '\u{1F7E4}',
    water: '\u{1F4A7}', snow: '\u{2744}' + VS, metal: '\u{2699}' + VS, brick: '\u{1F9F1}',
  },
  machinekind: { cnc: '\u{1F6E0}' + VS, printer: '\u{1F5A8}' + VS },
  frameview: { top: '\u{1F51D}', front: '\u{1F532}', side: '\u{1F533}', back: '\u{1F519}', bottom: '\u{1F53D}', iso: '\u{1F9CA}' },
  mode: { construction: '\u{1F3D7}' + VS, pcb: '\u{1F50C}' },
  units: { metric: '\u{1F4CF}', imperial: '\u{1F4D0}' },
  id: {
    'w-dup': '\u{29C9}', 'w-combine': '\u{1F517}', 'w-explode': '\u{2702}' + VS, 'w-del': '\u{1F5D1}' + VS, 'w-data': '\u{1F3F7}' + VS,
    'w-add-npc': '\u{1F9CD}', 'w-prepare-print': '\u{1F5A8}' + VS, 'w-device-package': '\u{1F4E6}', 'w-pcb-board': '\u{25AD}',
    'w-pcb-trace': '\u{2796}', 'w-pcb-pad': '\u{26AB}', 'w-pcb-via': '\u{1F518}', 'w-home': '\u{1F3E0}', 'w-top': '\u{1F51D}',
    'w-front': '\u{1F532}', 'w-side': '\u{1F533}', 'w-save-view': '\u{1F4F8}', 'w-up': '\u{2B06}' + VS, 'w-down': '\u{2B07}' + VS,
    'w-save': '\u{1F4BE}', 'w-clear': '\u{1F9F9}', 'w-section': '\u{2702}' + VS, 'w-ai-drawing': '\u{1F5BC}' + VS, 'w-imp-cad': '\u{2B73}',
  },
  text: {
    Construction: '\u{1F3D7}' + VS, Metric: '\u{1F4CF}', Imperial: '\u{1F4D0}', 'PCB Mode': '\u{1F50C}', Board: '\u{25AD}', Trace: '\u{2796}',
    Pad: '\u{26AB}', Via: '\u{1F518}', Dark: '\u{1F311}', Black: '\u{26AB}', Blueprint: '\u{1F7E6}', Light: '\u{2B1C}',
    Dawn: '\u{1F305}', Noon: '\u{2600}' + VS, Dusk: '\u{1F306}', Night: '\u{1F319}',
  },
} as const satisfies Record<string, Record<string, string>>;

/** The schematic export's glyph, whatever else its button carries. */
export const EXPORT_CAD_GLYPH = '\u{2913}';

/** The data-attribute groups in lookup order, by their attribute's dataset key. */
const DATA_GROUPS = ['tool', 'draw', 'material', 'machinekind', 'frameview', 'mode', 'units'] as const;

const lookup = (table: Record<string, string>, key: string): string | null => (Object.prototype.hasOwnProperty.call(table, key) ? table[key] : null);

/** The glyph of one ribbon button, or null. */
export function iconForButton(button: HTMLElement): string | null {
  if (button.hasAttribute('data-export-cad')) return EXPORT_CAD_GLYPH;
  for (const group of DATA_GROUPS) {
    const value = button.dataset[group];
    if (!value) continue;
    const glyph = lookup(RIBBON_ICONS[group], value);
    if (glyph) return glyph;
  }
  if (button.id) {
    const glyph = lookup(RIBBON_ICONS.id, button.id);
    if (glyph) return glyph;
  }
  return lookup(RIBBON_ICONS.text, (button.textContent ?? '').trim());
}

/**
 * Turns every eligible `ribbon-tool` button inside the ribbons under `root`
 * into a glyph button. Buttons already done and buttons holding an input are
 * passed over, so a second run changes nothing; buttons without a glyph only
 * get their text as tooltip when they have none.
 */
export function iconifyRibbon(root: ParentNode): void {
  for (const button of root.querySelectorAll<HTMLElement>('.world-ribbon .ribbon-tool')) {
    if (button.dataset.iconified === '1' || button.querySelector('input')) continue;
    const tip = (button.getAttribute('title') ?? '').trim();
    const text = (button.textContent ?? '').trim();
    const glyph = iconForButton(button);
    if (glyph) {
      if (!tip) button.title = text;
      const span = document.createElement('span');
      span.className = 'ico';
      span.textContent = glyph;
      button.replaceChildren(span);
      button.dataset.iconified = '1';
    } else if (!tip && text) {
      button.title = text;
    }
  }
}

/** Every `ribbon-tool` and every tab button without a tooltip gets its trimmed text as tooltip. */
export function fillTooltips(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>('.ribbon-tool, .world-ribbon-tabs button')) {
    if (!el.getAttribute('title')) {
      const text = (el.textContent ?? '').trim();
      if (text) el.title = text;
    }
  }
}
