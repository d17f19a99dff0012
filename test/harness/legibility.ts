// Legibility checks of a live page: the contrast of every visible text
// against what is painted behind it, and the symbols a page draws with no
// installed font behind them (the missing-glyph box).
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

export interface PoorText {
  text: string;
  /** Where it stands: the element's tag, id and classes, up to three levels. */
  where: string;
  ratio: number;
  need: number;
  color: string;
  background: string;
}

export interface FieldLook {
  where: string;
  /** The painted background behind the field's text, and its relative luminance (0 black to 1 white). */
  background: string;
  luminance: number;
}

export interface Survey {
  /** The texts below their contrast. */
  poor: PoorText[];
  /** Every text measured, so a caller can tell that the page drew what it expected. */
  texts: string[];
  /** The visible text fields and what they are painted on. */
  fields: FieldLook[];
}

/**
 * Measures every visible text under `selector` (text nodes, generated
 * text of ::before and ::after, and the values or placeholders of form
 * fields): those whose contrast ratio is below 4.5:1, or 3:1 for large text
 * (24 px, or 18.66 px bold), are poor. The background is composited from
 * the canvas (white) up through every ancestor's background colour,
 * translucent ones included, with each element's opacity applied to its
 * whole group. Emoji are pictures, not text, and are left out; so are
 * invisible and zero-size texts and the labels of disabled controls.
 */
export function survey(page: Page, selector: string): Promise<Survey> {
  return page.evaluate((sel) => {
    // Colour transitions would otherwise be caught half-way; an endless pulse is measured at rest.
    for (const a of document.getAnimations()) {
      if (a.effect?.getComputedTiming().endTime === Infinity) a.cancel();
      else a.finish();
    }
    type RGBA = [number, number, number, number];
    const parse = (css: string): RGBA => {
      const m = css.match(/^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/);
      if (!m) throw new Error('unexpected colour ' + css);
      return [+m[1], +m[2], +m[3], m[4] === undefined ? 1 : +m[4]];
    };
    const over = (top: RGBA, under: RGBA): RGBA => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as RGBA;
    };
    const mix = (from: RGBA, to: RGBA, t: number): RGBA => [0, 1, 2].map((i) => from[i] + (to[i] - from[i]) * t).concat(1) as RGBA;
    const luminance = (c: RGBA) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const contrast = (a: RGBA, b: RGBA) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    // A background image of one flat colour (a tint laid over a cell) counts as that colour.
    const flatImage = (img: string): RGBA | null => {
      const stops = img.match(/rgba?\([^)]*\)/g);
      if (!/^linear-gradient\(/.test(img) || !stops || new Set(stops).size !== 1) return null;
      return parse(stops[0]);
    };
    const paint = (path: Element[], i: number, backdrop: RGBA, text: RGBA | null): RGBA => {
      if (i === path.length) return text ? over(text, backdrop) : backdrop;
      const cs = getComputedStyle(path[i]);
      let here = over(parse(cs.backgroundColor), backdrop);
      const tint = flatImage(cs.backgroundImage);
      if (tint) here = over(tint, here);
      const inner = paint(path, i + 1, here, text);
      return mix(backdrop, inner, parseFloat(cs.opacity));
    };
    const EMOJI = /[\p{Extended_Pictographic}\p{Regional_Indicator}\p{Emoji_Modifier}\u200d\ufe0f\u20e3]/gu;
    const where = (el: Element) => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && parts.length < 3; e = e.parentElement) {
        parts.unshift(e.tagName.toLowerCase() + (e.id ? '#' + e.id : '') + [...e.classList].map((c) => '.' + c).join(''));
      }
      return parts.join(' > ');
    };
    const visible = (el: Element, rects: DOMRectList) => {
      if (![...rects].some((r) => r.width > 0 && r.height > 0)) return false;
      const cs = getComputedStyle(el);
      if (cs.visibility !== 'visible') return false;
      for (let e: Element | null = el; e; e = e.parentElement) if (parseFloat(getComputedStyle(e).opacity) === 0) return false;
      return true;
    };
    const FIELD_TYPES = new Set(['text', 'search', 'email', 'url', 'tel', 'number', 'password', 'date', 'time', 'datetime-local', 'month', 'week', 'button', 'submit', 'reset']);
    const poor: { text: string; where: string; ratio: number; need: number; color: string; background: string }[] = [];
    const texts: string[] = [];
    const fields: { where: string; background: string; luminance: number }[] = [];
    const css = (c: RGBA) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;
    const measure = (el: Element, text: string, color: string, cs = getComputedStyle(el)) => {
      const shown = text.replace(EMOJI, '').replace(/\s+/g, ' ').trim();
      if (!shown || el.closest(':disabled')) return;
      const fg = parse(color);
      if (fg[3] === 0) return;
      const path: Element[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) path.unshift(e);
      const white: RGBA = [255, 255, 255, 1];
      const withText = paint(path, 0, white, fg);
      const behind = paint(path, 0, white, null);
      const ratio = Math.round(contrast(withText, behind) * 100) / 100;
      const size = parseFloat(cs.fontSize);
      const large = size >= 24 || (size >= 18.66 && parseInt(cs.fontWeight, 10) >= 700);
      const need = large ? 3 : 4.5;
      texts.push(shown);
      if (ratio < need) {
        poor.push({ text: shown.slice(0, 60), where: where(el), ratio, need, color: color, background: css(behind) });
      }
    };
    for (const root of document.querySelectorAll(sel)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        if (!el || !n.textContent!.trim() || el.closest('script, style, template, noscript, option, select, textarea')) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        if (!visible(el, range.getClientRects())) continue;
        measure(el, n.textContent!, getComputedStyle(el).color);
      }
      for (const f of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>('input, textarea, select')) {
        if (f instanceof HTMLInputElement && !FIELD_TYPES.has(f.type)) continue;
        if (!visible(f, f.getClientRects())) continue;
        const path: Element[] = [];
        for (let e: Element | null = f; e; e = e.parentElement) path.unshift(e);
        const behind = paint(path, 0, [255, 255, 255, 1], null);
        fields.push({ where: where(f), background: css(behind), luminance: Math.round(luminance(behind) * 1000) / 1000 });
        if (f instanceof HTMLSelectElement) {
          measure(f, f.selectedOptions[0]?.text ?? '', getComputedStyle(f).color);
        } else if (f.value) {
          measure(f, f.value, getComputedStyle(f).color);
        } else if (f.placeholder) {
          measure(f, f.placeholder, getComputedStyle(f, '::placeholder').color);
        }
      }
      // Generated text (a "lock" tag after a label) is drawn text too.
      for (const el of [root, ...root.querySelectorAll('*')]) {
        for (const pseudo of ['::before', '::after']) {
          const ps = getComputedStyle(el, pseudo);
          const quoted = /^"(.*)"$/.exec(ps.content);
          if (quoted && ps.display !== 'none' && visible(el, el.getClientRects())) measure(el, quoted[1], ps.color, ps);
        }
      }
    }
    return { poor, texts, fields };
  }, selector);
}

export interface MissingGlyph {
  symbol: string;
  code: string;
  text: string;
  where: string;
}

/**
 * The symbols of visible texts and of every button label (shown or not)
 * under `selector` that no installed font draws: each is drawn on a canvas
 * in its element's font and compared with code points no font has (drawn
 * as the same box). Plain ASCII is left out: the default fonts have it.
 */
export function missingGlyphs(page: Page, selector: string): Promise<MissingGlyph[]> {
  return page.evaluate((sel) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    const g = canvas.getContext('2d', { willReadFrequently: true })!;
    const draw = (s: string, family: string, weight: string) => {
      g.clearRect(0, 0, 64, 64);
      g.font = `${weight} 36px ${family}`;
      g.textBaseline = 'middle';
      g.fillStyle = '#000';
      g.fillText(s, 6, 32);
      return g.getImageData(0, 0, 64, 64).data.join(',');
    };
    const boxes = new Map<string, Set<string>>();
    const boxFor = (family: string, weight: string) => {
      const key = weight + ' ' + family;
      let set = boxes.get(key);
      if (!set) boxes.set(key, (set = new Set(['\u{10FFFD}', '\u0378', '\uFFFE'].map((c) => draw(c, family, weight)))));
      return set;
    };
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    const checked = new Set<string>();
    const out: { symbol: string; code: string; text: string; where: string }[] = [];
    const check = (el: Element, text: string) => {
      const cs = getComputedStyle(el);
      for (const { segment } of segmenter.segment(text)) {
        if (/^[\x00-\x7f]*$/.test(segment) || /^\s+$/u.test(segment)) continue;
        const key = segment + '|' + cs.fontWeight + '|' + cs.fontFamily;
        if (checked.has(key)) continue;
        checked.add(key);
        if (boxFor(cs.fontFamily, cs.fontWeight).has(draw(segment, cs.fontFamily, cs.fontWeight))) {
          const code = [...segment].map((c) => 'U+' + c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')).join(' ');
          out.push({ symbol: segment, code, text: text.trim().slice(0, 40), where: el.tagName.toLowerCase() + [...el.classList].map((c) => '.' + c).join('') });
        }
      }
    };
    for (const root of document.querySelectorAll(sel)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        if (!el || !n.textContent!.trim() || el.closest('script, style, template, noscript')) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        if (![...range.getClientRects()].some((r) => r.width > 0 && r.height > 0)) continue;
        check(el, n.textContent!);
      }
      // Button labels count also while hidden (a toolbar not open yet, a menu): they are drawn when shown.
      for (const b of root.querySelectorAll('button, [role=button]')) check(b, b.textContent ?? '');
      for (const f of root.querySelectorAll<HTMLInputElement>('input[type=button], input[type=submit]')) check(f, f.value);
    }
    return out;
  }, selector);
}

/** Fails when a text under the selector reads below its contrast; answers the texts measured. */
export async function assertLegible(page: Page, selector: string, where: string): Promise<string[]> {
  const { poor, texts } = await survey(page, selector);
  assert.deepEqual(poor, [], `${where}: text below its contrast`);
  return texts;
}
