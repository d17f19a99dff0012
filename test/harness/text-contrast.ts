// The WCAG contrast of every rendered element under a selector that holds
// text of its own: the text colour and the backgrounds of the element and
// its ancestors composited from a white canvas up (translucent ones and
// opacity included), the pixel compared with and without the text.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

export const MIN_CONTRAST = 4.5;

export interface TextContrast {
  text: string;
  ratio: number;
}

export function textContrasts(page: Page, selector: string): Promise<TextContrast[]> {
  return page.evaluate((sel) => {
    for (const a of document.getAnimations()) a.finish();
    type RGBA = [number, number, number, number];
    const parse = (css: string): RGBA => {
      const m = css.match(/^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/);
      if (!m) throw new Error('unexpected colour ' + css);
      return [+m[1], +m[2], +m[3], m[4] === undefined ? 1 : +m[4]];
    };
    const over = (top: RGBA, under: RGBA): RGBA => [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])).concat(1) as RGBA;
    const mix = (from: RGBA, to: RGBA, t: number): RGBA => [0, 1, 2].map((i) => from[i] + (to[i] - from[i]) * t).concat(1) as RGBA;
    const luminance = (c: RGBA) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ratio = (a: RGBA, b: RGBA) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const paint = (path: Element[], i: number, backdrop: RGBA, text: RGBA | null): RGBA => {
      if (i === path.length) return text ? over(text, backdrop) : backdrop;
      const cs = getComputedStyle(path[i]);
      const inner = paint(path, i + 1, over(parse(cs.backgroundColor), backdrop), text);
      return mix(backdrop, inner, parseFloat(cs.opacity));
    };
    const out: { text: string; ratio: number }[] = [];
    for (const root of document.querySelectorAll(sel)) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent).join('').trim();
        if (!own || el.getClientRects().length === 0) continue;
        const path: Element[] = [];
        for (let e: Element | null = el; e; e = e.parentElement) path.unshift(e);
        const white: RGBA = [255, 255, 255, 1];
        const r = ratio(paint(path, 0, white, parse(getComputedStyle(el).color)), paint(path, 0, white, null));
        out.push({ text: own.replace(/\s+/g, ' '), ratio: Math.round(r * 100) / 100 });
      }
    }
    return out;
  }, selector);
}

/** Fails when a text under the selector reads below 4.5:1; answers the texts measured. */
export async function assertLegible(page: Page, selector: string, where: string): Promise<string[]> {
  const found = await textContrasts(page, selector);
  assert.deepEqual(found.filter((m) => m.ratio < MIN_CONTRAST), [], `${where}: text below ${MIN_CONTRAST}:1`);
  return found.map((m) => m.text);
}
