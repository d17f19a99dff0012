// The rules of the markup tools that need no page: when a drawing is kept,
// measure labels and the scale line, the text of a page for the clipboard,
// export file names and the measurement takeoff. Pure: no drawing, no store.
import { boundsOf, distance, formatMeasure, measureLength, roundTo, type PdfAnnotation, type PdfCalibration, type Point } from './markup-model.js';

const isPoint = (p: unknown): p is Point => !!p && Number.isFinite((p as Point).x) && Number.isFinite((p as Point).y);

/**
 * Whether a stored markup's points can be drawn and measured: a list of
 * finite points. A damaged record is then left alone (kept, not drawn)
 * instead of breaking the page it is on.
 */
export function hasPoints(a: { points?: unknown }): a is { points: Point[] } {
  return Array.isArray(a?.points) && a.points.every(isPoint);
}

/** A drawing is kept when it is a pen stroke of several samples, or any other shape larger than a click. */
export function keepsDrawing(a: Pick<PdfAnnotation, 'type' | 'points'>): boolean {
  if (a.type === 'pen') return a.points.length > 1;
  const b = boundsOf(a);
  return b.w + b.h > 2;
}

const calibrated = (cal: PdfCalibration | null | undefined): cal is PdfCalibration => !!cal && !!cal.realPerBase;

/** The length shown beside a measure line: in the calibrated unit, else whole base units as "px". */
export function measureLabel(baseLength: number, cal: PdfCalibration | null | undefined): string {
  return calibrated(cal) ? formatMeasure(measureLength(baseLength, cal)) : `${Math.round(baseLength)} px`;
}

/** The calibration info line of a shown document. */
export function scaleInfo(cal: PdfCalibration | null | undefined): string {
  if (!calibrated(cal)) return 'uncalibrated (measures in px)';
  return `scale: 1\u2009=\u2009${Math.round(1 / cal.realPerBase)}px per ${cal.unit}`;
}

/**
 * The leading unsigned decimal number of a typed length, 0 when there is
 * none. A sign is not taken: a negative real length would turn every
 * measure negative.
 */
export function leadingDecimal(text: string | null | undefined): number {
  const m = /^\s*(\d+(?:\.\d*)?|\.\d+)/.exec(String(text ?? ''));
  return m ? Number(m[1]) : 0;
}

/** A run of a page's text content as the renderer gives it. */
export interface TextRun {
  str?: string;
  hasEOL?: boolean;
}

/** A page's text: runs joined by a line break where a line ends and a blank otherwise, trimmed. */
export function pageText(runs: readonly TextRun[]): string {
  let out = '';
  for (const r of runs) out += String(r?.str ?? '') + (r?.hasEOL ? '\n' : ' ');
  return out.replace(/[ \t]+\n/g, '\n').trim();
}

/** An export's file name: the document's name without a final ".pdf", or the fallback, then the suffix. */
export function exportName(docName: string, fallback: string, suffix: string): string {
  const base = String(docName ?? '').replace(/\.pdf$/i, '');
  return (base || fallback) + suffix;
}

/** A CSV field, quoted when it holds a double quote, a comma or a line break. */
function csvField(v: string): string {
  return /[",\n\r]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}

const num = (v: number, decimals: number): string => String(roundTo(v, decimals) || 0);

/**
 * The measurement takeoff: one row per measure or line markup in the order
 * made, an empty line, and the total. Rows end in CR LF, the last without.
 */
export function takeoffCsv(list: readonly PdfAnnotation[], cal: PdfCalibration | null | undefined): string {
  const isCal = calibrated(cal);
  const unit = isCal ? cal.unit : 'px';
  const rows: string[][] = [['page', 'type', 'length_' + unit, 'raw_px', 'x1', 'y1', 'x2', 'y2', 'note']];
  let total = 0;
  for (const a of list) {
    if ((a.type !== 'measure' && a.type !== 'line') || !hasPoints(a) || a.points.length < 2) continue;
    const [p1, p2] = a.points;
    const raw = distance(p1, p2);
    const length = isCal ? raw * cal.realPerBase : raw;
    total += length;
    rows.push([String(a.page), a.type, num(length, 3), num(raw, 1), num(p1.x, 1), num(p1.y, 1), num(p2.x, 1), num(p2.y, 1), String(a.text ?? '')]);
  }
  rows.push([]);
  rows.push(['TOTAL', '', num(total, 3), '', '', '', '', '', isCal ? `calibrated (${unit})` : 'uncalibrated (px)']);
  return rows.map((r) => r.map(csvField).join(',')).join('\r\n');
}
