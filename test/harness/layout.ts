// Layout checks of a live page: every visible control (button, field,
// select, readout) under a root lies inside the window and inside its own
// panel, is cut by no box that clips it without showing a scroll bar,
// overlaps no other control and is not covered by anything drawn above
// it; and every ribbon panel shows all of its contents without a scroll of
// its own.
import type { Page } from 'playwright-core';

export interface LayoutFault {
  /** What is wrong: "outside window", "cut off", "outside panel", "overlaps", "covered", "panel scrolls". */
  kind: string;
  /** The control: tag, id, classes and its text, up to 40 characters. */
  what: string;
  /** The other party: the clipping box, the panel, the other control or what covers it. */
  by?: string;
}

/** The selector of what counts as a control. */
export const CONTROLS =
  'button, input:not([type=hidden]), select, textarea, [role=button], .ribbon-readout, .w3d-coord-hud, [data-world-launcher]';

/** The layout faults of the controls under `root`. */
export function layoutFaults(page: Page, root: string): Promise<LayoutFault[]> {
  return page.evaluate(
    ([sel, controls]) => {
      const faults: { kind: string; what: string; by?: string }[] = [];
      const name = (el: Element): string => {
        const cls = typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/).join('.') : '';
        const text = ((el as HTMLElement).innerText ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
        const label = text || el.getAttribute('title') || el.getAttribute('aria-label') || (el as HTMLInputElement).value || '';
        return `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${cls}${label ? ` "${label}"` : ''}`;
      };
      type Box = { l: number; t: number; r: number; b: number };
      const boxOf = (el: Element): Box => {
        const r = el.getBoundingClientRect();
        return { l: r.left, t: r.top, r: r.right, b: r.bottom };
      };
      const EPS = 1;
      const inside = (a: Box, b: Box) => a.l >= b.l - EPS && a.t >= b.t - EPS && a.r <= b.r + EPS && a.b <= b.b + EPS;
      const cut = (a: Box, b: Box): Box => ({ l: Math.max(a.l, b.l), t: Math.max(a.t, b.t), r: Math.min(a.r, b.r), b: Math.min(a.b, b.b) });
      const empty = (a: Box) => a.r - a.l < 1 || a.b - a.t < 1;
      const shown = (el: Element): boolean => {
        const r = el.getBoundingClientRect();
        if (r.width < 1 || r.height < 1) return false;
        for (let e: Element | null = el; e; e = e.parentElement) {
          const cs = getComputedStyle(e);
          if (cs.display === 'none' || cs.visibility === 'hidden' || cs.opacity === '0') return false;
        }
        return true;
      };
      // A box scrolls visibly on an axis when its content runs past it there and its scroll bar is not
      // switched off (headless windows draw no scroll bars, so the style tells).
      const scrollsVisibly = (el: Element, axis: 'x' | 'y'): boolean => {
        const cs = getComputedStyle(el);
        const ov = axis === 'x' ? cs.overflowX : cs.overflowY;
        if ((ov !== 'auto' && ov !== 'scroll') || cs.scrollbarWidth === 'none') return false;
        const h = el as HTMLElement;
        return axis === 'x' ? h.scrollWidth > h.clientWidth : h.scrollHeight > h.clientHeight;
      };
      // The panel of a control: the nearest box around it that paints a border or a background.
      const painted = (el: Element): boolean => {
        const cs = getComputedStyle(el);
        if (cs.display === 'inline' || cs.display === 'contents') return false;
        const bg = cs.backgroundColor;
        const hasBg = bg !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(bg);
        const hasBorder = ['Top', 'Right', 'Bottom', 'Left'].some((s) => parseFloat((cs as any)[`border${s}Width`]) > 0 && (cs as any)[`border${s}Style`] !== 'none');
        return hasBg || hasBorder;
      };
      const rootEl = document.querySelector(sel);
      if (!rootEl) return [{ kind: 'missing root', what: sel }];
      const all = [...rootEl.querySelectorAll(controls)].filter(shown);
      // A control inside another control is checked as part of it.
      const list = all.filter((el) => !all.some((o) => o !== el && o.contains(el)));
      const win: Box = { l: 0, t: 0, r: innerWidth, b: innerHeight };
      const seen: { el: Element; box: Box }[] = [];
      for (const el of list) {
        const own = boxOf(el);
        let visible = own;
        let hidden = false;
        for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
          const cs = getComputedStyle(a);
          const clipX = cs.overflowX !== 'visible';
          const clipY = cs.overflowY !== 'visible';
          if (!clipX && !clipY) continue;
          const ab = boxOf(a);
          const outX = visible.l < ab.l - EPS || visible.r > ab.r + EPS;
          const outY = visible.t < ab.t - EPS || visible.b > ab.b + EPS;
          if ((clipX && outX && !scrollsVisibly(a, 'x')) || (clipY && outY && !scrollsVisibly(a, 'y'))) {
            faults.push({ kind: 'cut off', what: name(el), by: name(a).slice(0, 80) });
            hidden = true;
            break;
          }
          visible = cut(visible, { l: clipX ? ab.l : -1e9, t: clipY ? ab.t : -1e9, r: clipX ? ab.r : 1e9, b: clipY ? ab.b : 1e9 });
          if (empty(visible)) {
            hidden = true;
            break;
          }
        }
        if (hidden) continue;
        if (!inside(visible, win)) {
          faults.push({ kind: 'outside window', what: name(el) });
          continue;
        }
        let panel: Element | null = el.parentElement;
        while (panel && panel !== rootEl && !painted(panel)) panel = panel.parentElement;
        if (panel && !inside(visible, cut(boxOf(panel), win))) faults.push({ kind: 'outside panel', what: name(el), by: name(panel).slice(0, 80) });
        for (const o of seen) {
          const both = cut(visible, o.box);
          if (!empty(both) && both.r - both.l > 2 && both.b - both.t > 2) faults.push({ kind: 'overlaps', what: name(el), by: name(o.el) });
        }
        seen.push({ el, box: visible });
        // Whatever is drawn at the middle of what shows of it must be the control itself.
        const top = document.elementFromPoint((visible.l + visible.r) / 2, (visible.t + visible.b) / 2);
        if (top && !el.contains(top) && !top.contains(el)) faults.push({ kind: 'covered', what: name(el), by: name(top).slice(0, 80) });
      }
      for (const p of rootEl.querySelectorAll('.ribbon-panel')) {
        if (!shown(p)) continue;
        const h = p as HTMLElement;
        if (h.scrollHeight > h.clientHeight + 1 || h.scrollWidth > h.clientWidth + 1)
          faults.push({ kind: 'panel scrolls', what: name(p.querySelector('.ribbon-title') ?? p), by: `${h.clientWidth}x${h.clientHeight} of ${h.scrollWidth}x${h.scrollHeight}` });
      }
      return faults;
    },
    [root, CONTROLS] as const,
  );
}
