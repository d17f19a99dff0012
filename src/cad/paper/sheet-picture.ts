// The sheet picture: the live copy of a sheet drawn on a 2D canvas at 96
// pixels per inch (paper, edge, border, title block, then the annotations
// clipped to the drawing area). Every part is drawn between its own save and
// restore; condensed texts are drawn narrower, never cut.
import { annotationAnchor, DEFAULT_ANNOTATION_COLOR, px, roundHalfUp, sheetLayout, tableExtent, type PaperAnnotation, type PaperSheet, type SheetLayout } from './sheet-rules.js';

const FONT = 'Arial,sans-serif';
type Ctx = CanvasRenderingContext2D;

/**
 * Sizes are rounded to whole pixels. It must run before any measuring, since measureText uses the
 * font set at that moment.
 */
const font = (ctx: Ctx, sizePx: number, bold = false) => (ctx.font = `${bold ? 'bold ' : ''}${roundHalfUp(sizePx)}px ${FONT}`);

/** Text drawn at most `max` pixels wide (narrower when it would be wider), or freely without a limit. */
function say(ctx: Ctx, text: string, x: number, y: number, max?: number): void {
  // The fourth argument makes the canvas condense the text to that width. The floor of 1 is needed
  // because fillText draws nothing when the limit is zero or negative, as it can become in a very
  // narrow cell.
  if (max !== undefined && ctx.measureText(text).width > max) ctx.fillText(text, x, y, Math.max(1, max));
  else ctx.fillText(text, x, y);
}

function part(ctx: Ctx, draw: () => void): void {
  ctx.save();
  try {
    // The restore also runs when drawing throws, so a failed part cannot leave its clip, dash or
    // colours to the next.
    draw();
  } finally {
    ctx.restore();
  }
}

function line(ctx: Ctx, x0: number, y0: number, x1: number, y1: number): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.stroke();
}

function titleBlock(ctx: Ctx, o: PaperSheet, g: SheetLayout, logo: CanvasImageSource | null): void {
  const { tbX, tbY, tbW, tbH: th, logoW, titleW, metaW, ch, m } = g;
  part(ctx, () => {
    ctx.strokeStyle = '#000000';
    ctx.lineWidth = 1;
    line(ctx, tbX, tbY, tbX + tbW, tbY);
    line(ctx, tbX + logoW, tbY, tbX + logoW, ch - m);
    line(ctx, tbX + logoW + titleW, tbY, tbX + logoW + titleW, ch - m);
    const r = th / 4;
    const metaX = tbX + logoW + titleW;
    // Three rules cut the last column into four equal rows, the same quarters the cells below are
    // written into; a fifth cell would need both changed.
    for (let i = 1; i <= 3; i++) line(ctx, metaX, tbY + r * i, tbX + tbW, tbY + r * i);
  });
  if (o.showLogo) {
    const lx = tbX, ly = tbY, lh = th;
    if (logo) {
      // The square logo is bound by width or height, whichever is tighter. For a column 150 wide
      // and 80 high that is min(54, 57.6) = 54, leaving the texts 150 - 54 - 18 = 78. They start
      // at 68 and end at 146, 4 pixels before the column's edge.
      const s = Math.min(logoW * 0.36, lh * 0.72);
      const max = logoW - s - 18;
      part(ctx, () => ctx.drawImage(logo, lx + 8, ly + (lh - s) / 2, s, s));
      part(ctx, () => {
        font(ctx, lh * 0.19, true);
        ctx.fillStyle = '#1b2433';
        ctx.textAlign = 'left';
        ctx.textBaseline = 'middle';
        say(ctx, 'Halvorn', lx + 14 + s, ly + lh * 0.42, max);
      });
      part(ctx, () => {
        font(ctx, lh * 0.13);
        ctx.fillStyle = '#555555';
        ctx.textAlign = 'left';
        ctx.textBaseline = 'middle';
        say(ctx, 'RIRIRUD', lx + 14 + s, ly + lh * 0.66, max);
      });
    } else {
      part(ctx, () => {
        font(ctx, lh * 0.2, true);
        ctx.fillStyle = '#1b2433';
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        say(ctx, 'Halvorn', lx + logoW / 2, ly + lh * 0.44);
      });
      part(ctx, () => {
        font(ctx, lh * 0.14);
        ctx.fillStyle = '#555555';
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        say(ctx, 'RIRIRUD', lx + logoW / 2, ly + lh * 0.68);
      });
    }
  }
  const tx = tbX + logoW;
  part(ctx, () => {
    font(ctx, th * 0.26, true);
    ctx.fillStyle = '#222222';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    say(ctx, o.title || 'DRAWING TITLE', tx + titleW / 2, tbY + th * 0.54, titleW - 12);
  });
  part(ctx, () => {
    font(ctx, th * 0.14);
    ctx.fillStyle = '#999999';
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    ctx.fillText('TITLE', tx + 6, tbY + 4);
  });
  const r = th / 4;
  const metaX = tx + titleW;
  const cells: [string, string][] = [['DRAWN BY', o.drawnBy], ['DATE', o.date], ['SHEET', o.sheetNum], ['REV', o.revision]];
  cells.forEach(([label, value], i) => {
    const y = tbY + r * i;
    part(ctx, () => {
      font(ctx, r * 0.3);
      ctx.fillStyle = '#888888';
      ctx.textAlign = 'left';
      ctx.textBaseline = 'top';
      ctx.fillText(label, metaX + 4, y + 3);
    });
    // The small label is drawn even for an empty field, so the row stays readable as a blank to
    // fill in.
    if (!value) return;
    part(ctx, () => {
      font(ctx, r * 0.38, true);
      ctx.fillStyle = '#111111';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      say(ctx, value, metaX + metaW / 2, y + r * 0.67, metaW - 8);
    });
  });
}

/**
 * Used when an annotation has no text; a kind not listed here, such as 'text', falls back to
 * 'NOTE'.
 */
const DEFAULT_TEXT: Record<string, string> = { cloud: 'REVISION CLOUD', callout: 'ENLARGED VIEW', level: 'LEVEL', symbol: 'A101', section: 'SECTION A', elevation: 'ELEVATION 1' };

/**
 * The anchor is the top left corner of the grid, the name stands above it, and the first row is
 * the header. A table without rows or columns draws nothing, not even its name.
 */
function table(ctx: Ctx, a: PaperAnnotation, ax: number, ay: number, color: string): void {
  const { rows, cols } = tableExtent(a.rows);
  if (!rows.length || !cols) return;
  // Row height and padding follow the font height in inches. The default 0.13 gives rows of 0.2275
  // inch, about 22 pixels, and a padding of about 5.6.
  const f = typeof a.fontIn === 'number' && a.fontIn > 0 ? a.fontIn : 0.13;
  const h = px(1.75 * f);
  const p = px(0.45 * f);
  font(ctx, px(f));
  const widths: number[] = [];
  for (let c = 0; c < cols; c++) {
    // A column is as wide as its widest cell plus padding, but from 0.35 to 2.6 inches. Cells
    // beyond the limit, or a bold header wider than the plain text measured here, are condensed
    // when drawn.
    let w = px(0.35);
    for (const r of rows) w = Math.max(w, ctx.measureText(r[c] ?? '').width + 2 * p);
    widths.push(Math.min(w, px(2.6)));
  }
  const total = widths.reduce((s, w) => s + w, 0);
  const height = h * rows.length;
  part(ctx, () => {
    ctx.fillStyle = 'rgba(230,236,246,.95)';
    ctx.fillRect(ax, ay, total, h);
  });
  if (a.name) {
    part(ctx, () => {
      font(ctx, px(f), true);
      ctx.fillStyle = color;
      ctx.fillText(a.name!, ax, ay - px(0.07));
    });
  }
  part(ctx, () => {
    ctx.strokeStyle = color;
    ctx.lineWidth = 1;
    // A dashed annotation has already set its pattern on the context; the grid lines are kept
    // solid.
    ctx.setLineDash([]);
    ctx.strokeRect(ax, ay, total, height);
    let x = ax;
    for (let c = 0; c < cols - 1; c++) line(ctx, (x += widths[c]), ay, x, ay + height);
    for (let r = 1; r < rows.length; r++) line(ctx, ax, ay + h * r, ax + total, ay + h * r);
  });
  rows.forEach((row, r) => {
    let x = ax;
    for (let c = 0; c < cols; c++) {
      const cell = row[c] ?? '';
      const left = x;
      x += widths[c];
      if (!cell) continue;
      part(ctx, () => {
        font(ctx, px(f), r === 0);
        ctx.fillStyle = r === 0 ? '#0d1b33' : '#1a1d24';
        ctx.textAlign = 'left';
        ctx.textBaseline = 'middle';
        say(ctx, cell, left + p, ay + h * r + h / 2, widths[c] - 2 * p);
      });
    }
  });
}

function annotation(ctx: Ctx, o: PaperSheet, g: SheetLayout, a: PaperAnnotation, k: number): void {
  const { x, y } = annotationAnchor(a, k, o, g.drawBottom);
  const ax = px(x), ay = px(y);
  const M = o.margin;
  const color = a.color || DEFAULT_ANNOTATION_COLOR;
  ctx.strokeStyle = color;
  ctx.fillStyle = color;
  // Line widths are in inches: the default 0.015 gives 1.44 pixels, and thinner ones are held at
  // one pixel.
  ctx.lineWidth = Math.max(1, px(typeof a.line === 'number' ? a.line : 0.015));
  ctx.setLineDash(a.dash ? [8, 5] : []);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  const label = a.text || DEFAULT_TEXT[a.kind] || 'NOTE';
  const write = (sizeIn: number, bold: boolean, tx: number, ty: number) => {
    font(ctx, px(sizeIn), bold);
    ctx.fillText(label, tx, ty);
  };
  switch (a.kind) {
    case 'crop':
      // The crop frame ignores the anchor and follows the margin. With margin 0.5 on an 11 by 8.5
      // sheet it starts at 0.95, is 9.1 wide and 4.1 high, the larger remainder staying free
      // below.
      ctx.strokeRect(px(M + 0.45), px(M + 0.45), g.cw - px(2 * M + 0.9), g.ch - px(2 * M + 3.4));
      return;
    case 'cloud': {
      const w = px(a.w || 2.2), h = px(a.h || 0.9);
      ctx.beginPath();
      // Eighteen points, 20 degrees apart, go round an ellipse. The sine takes the point's number,
      // not its angle, so the bumps are uneven but the same on every redraw; they can pass the
      // given box by up to 13 % of its half size.
      for (let i = 0; i < 18; i++) {
        const t = (2 * Math.PI * i) / 18;
        const b = 1 + 0.13 * Math.sin(3 * i);
        const cx = ax + w / 2 + Math.cos(t) * (w / 2) * b;
        const cy = ay + h / 2 + Math.sin(t) * (h / 2) * b;
        if (i === 0) ctx.moveTo(cx, cy);
        else ctx.lineTo(cx, cy);
      }
      ctx.closePath();
      ctx.stroke();
      return write(0.16, true, ax + px(0.14), ay + h + px(0.22));
    }
    case 'callout': {
      const wIn = a.w || 1.8;
      const w = px(wIn), h = px(a.h || 1.1);
      ctx.strokeRect(ax, ay, w, h);
      line(ctx, ax + w, ay, ax + px(wIn + 0.85), ay - px(0.35));
      return write(0.18, true, ax, ay - px(0.12));
    }
    case 'level':
      // Only the anchor's y counts for a level: the line spans the sheet between the margins. The
      // circle ends at margin + 0.57, just before the line starts at margin + 0.6.
      line(ctx, px(M + 0.6), ay, g.cw - px(M + 0.6), ay);
      ctx.beginPath();
      ctx.arc(px(M + 0.45), ay, px(0.12), 0, 2 * Math.PI);
      ctx.stroke();
      return write(0.14, false, px(M + 0.65), ay - px(0.08));
    case 'symbol':
      return write(0.26, true, ax, ay);
    case 'section':
    case 'elevation':
      line(ctx, ax, ay, ax + px(2.6), ay);
      ctx.beginPath();
      ctx.moveTo(ax, ay);
      ctx.lineTo(ax + px(0.22), ay - px(0.16));
      ctx.lineTo(ax + px(0.22), ay + px(0.16));
      ctx.closePath();
      ctx.fill();
      return write(0.16, true, ax + px(0.35), ay - px(0.1));
    case 'table':
      return table(ctx, a, ax, ay, color);
    default:
      return write(0.16, false, ax, ay);
  }
}

/** Draws the sheet into `canvas` (resized to the sheet) and returns its layout. */
export function drawSheetPicture(canvas: HTMLCanvasElement, o: PaperSheet, logo: CanvasImageSource | null): SheetLayout {
  const g = sheetLayout(o);
  // Setting a canvas's size clears it and resets its drawing state, so this comes before any
  // drawing.
  canvas.width = g.cw;
  canvas.height = g.ch;
  const ctx = canvas.getContext('2d')!;
  part(ctx, () => {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, g.cw, g.ch);
    ctx.strokeStyle = '#bbbbbb';
    ctx.lineWidth = 1;
    // The half pixel puts the one pixel line on whole pixels; on whole coordinates it would blur
    // over two.
    ctx.strokeRect(0.5, 0.5, g.cw - 1, g.ch - 1);
  });
  part(ctx, () => {
    ctx.strokeStyle = '#000000';
    ctx.lineWidth = 2;
    ctx.strokeRect(g.m, g.m, g.cw - 2 * g.m, g.ch - 2 * g.m);
  });
  if (o.showTitleblock) titleBlock(ctx, o, g, logo);
  part(ctx, () => {
    ctx.beginPath();
    // The clip ends at drawBottom, so long texts and wide tables cannot run over what lies below
    // the drawing area or outside the border.
    ctx.rect(g.m, g.m, g.cw - 2 * g.m, g.drawBottom - g.m);
    ctx.clip();
    // Each annotation gets its own save and restore, as it sets colour, line width and dash
    // directly on the context.
    (o.annotations ?? []).forEach((a, k) => part(ctx, () => annotation(ctx, o, g, a, k)));
  });
  return g;
}
