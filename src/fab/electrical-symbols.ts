// The electrical symbol library: 89 schematic symbols (plant one-line,
// IEC component and industrial-control sheets), each a near-black figure
// painted on a transparent square tile of any side, and the two exports of
// placed symbols, a DXF drawing and a CSV schedule. No state: the catalogue
// is a constant and every operation works on its arguments alone.
//
// Figures are laid out in fractions of the tile side s: (0.3, 0.5) is 0.3·s
// right of and 0.5·s below the top-left corner. Angles are radians from +x,
// growing clockwise on screen, and arcs run clockwise from start to end, so
// π→0 is an upper half, 0→π a lower one, π/2→3π/2 a left one.
import { dxfLines } from '../core/dxf-write.js';

export type SymbolDrawer = (ctx: CanvasRenderingContext2D, s: number) => void;

export interface ElecSymbol {
  /** Lower-case words joined by hyphens; the key in tiles, exports and buttons. */
  readonly id: string;
  readonly label: string;
  readonly cat: string;
  /** Designation prefix ("CB" gives CB-1); upper case but for "Hz". */
  readonly des: string;
  readonly draw: SymbolDrawer;
}

const INK = '#0b0b0f';
const PI = Math.PI;

// ---- primitives ------------------------------------------------------------

/** A context and its tile side: every primitive takes tile fractions. */
interface Pen {
  readonly c: CanvasRenderingContext2D;
  readonly s: number;
}
type Pt = readonly [number, number];

function circle(p: Pen, x: number, y: number, r: number): void {
  p.c.beginPath();
  p.c.arc(x * p.s, y * p.s, r * p.s, 0, 2 * PI);
  p.c.stroke();
}

function disc(p: Pen, x: number, y: number, r: number): void {
  p.c.beginPath();
  p.c.arc(x * p.s, y * p.s, r * p.s, 0, 2 * PI);
  p.c.fill();
}

function line(p: Pen, x1: number, y1: number, x2: number, y2: number): void {
  p.c.beginPath();
  p.c.moveTo(x1 * p.s, y1 * p.s);
  p.c.lineTo(x2 * p.s, y2 * p.s);
  p.c.stroke();
}

function rect(p: Pen, x: number, y: number, w: number, h: number): void {
  p.c.beginPath();
  p.c.rect(x * p.s, y * p.s, w * p.s, h * p.s);
  p.c.stroke();
}

function trace(p: Pen, pts: readonly Pt[]): void {
  p.c.beginPath();
  pts.forEach(([x, y], i) => (i ? p.c.lineTo(x * p.s, y * p.s) : p.c.moveTo(x * p.s, y * p.s)));
}

/** Open stroked path through the points. */
function polyline(p: Pen, pts: readonly Pt[]): void {
  trace(p, pts);
  p.c.stroke();
}

/** Closed polygon through the points, filled or stroked. */
function poly(p: Pen, pts: readonly Pt[], fill = false): void {
  trace(p, pts);
  p.c.closePath();
  if (fill) p.c.fill();
  else p.c.stroke();
}

/** Stroked arc, clockwise from a0 to a1. */
function arc(p: Pen, x: number, y: number, r: number, a0: number, a1: number): void {
  p.c.beginPath();
  p.c.arc(x * p.s, y * p.s, r * p.s, a0, a1);
  p.c.stroke();
}

/** Bold text centred on the tile's centre; the context's text settings are put back after. */
function lbl(p: Pen, text: string, size = 0.22): void {
  const { c, s } = p;
  const saved = [c.font, c.textAlign, c.textBaseline] as const;
  c.font = `bold ${size * s}px sans-serif`;
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  c.fillText(text, 0.5 * s, 0.5 * s);
  [c.font, c.textAlign, c.textBaseline] = saved;
}

/** Plain small text on the alphabetic baseline (pin letters, op-amp signs). */
function pin(p: Pen, text: string, x: number, y: number, align: CanvasTextAlign): void {
  p.c.font = `${0.12 * p.s}px sans-serif`;
  p.c.textAlign = align;
  p.c.textBaseline = 'alphabetic';
  p.c.fillText(text, x * p.s, y * p.s);
}

// ---- shared parts ----------------------------------------------------------

/** The two horizontal connection leads at mid-height. */
function leads(p: Pen): void {
  line(p, 0, 0.5, 0.2, 0.5);
  line(p, 0.8, 0.5, 1, 0.5);
}

/**
 * n half-circle humps of radius r, hump k centred 2·r·k from the first
 * centre: stepping right with upper halves, or down with left halves.
 */
function coilArc(p: Pen, x: number, y: number, r: number, n: number, horizontal = false): void {
  const { c, s } = p;
  c.beginPath();
  for (let k = 0; k < n; k++) {
    const cx = (horizontal ? x + 2 * r * k : x) * s;
    const cy = (horizontal ? y : y + 2 * r * k) * s;
    const a0 = horizontal ? PI : PI / 2;
    c.moveTo(cx + r * s * Math.cos(a0), cy + r * s * Math.sin(a0));
    c.arc(cx, cy, r * s, a0, a0 + PI);
  }
  c.stroke();
}

/** Leads, a ring and the letters: the round instrument and machine symbols. */
function meter(letters: string): (p: Pen) => void {
  return (p) => {
    leads(p);
    circle(p, 0.5, 0.5, 0.26);
    lbl(p, letters);
  };
}

/** Leads and a ring holding letters of a given size. */
function ringed(letters: string, size: number, r = 0.26): (p: Pen) => void {
  return (p) => {
    leads(p);
    circle(p, 0.5, 0.5, r);
    lbl(p, letters, size);
  };
}

/** The open switch. */
function sw(p: Pen): void {
  leads(p);
  circle(p, 0.3, 0.5, 0.04);
  circle(p, 0.7, 0.5, 0.04);
  line(p, 0.32, 0.5, 0.7, 0.34);
}

function diodeBody(p: Pen): void {
  leads(p);
  poly(p, [[0.4, 0.32], [0.4, 0.68], [0.64, 0.5]], true);
  line(p, 0.64, 0.32, 0.64, 0.68);
}

/** Open blade from a left terminal at height y, rising to the right. */
function blade(p: Pen, y: number, both: boolean): void {
  circle(p, 0.3, y, 0.04);
  if (both) circle(p, 0.7, y, 0.04);
  line(p, 0.32, y, 0.68, y - 0.16);
}

function resistorZigzag(p: Pen): void {
  line(p, 0, 0.5, 0.22, 0.5);
  line(p, 0.78, 0.5, 1, 0.5);
  const pts: Pt[] = [[0.22, 0.5]];
  for (let i = 1; i <= 6; i++) pts.push([0.22 + (0.56 / 6) * i, i % 2 ? 0.38 : 0.62]);
  pts.push([0.78, 0.5]);
  polyline(p, pts);
}

/** A gate's shield: three quadratic curves from the back's top to the tip, round to the bottom and back. */
function shield(p: Pen, back: number, ctl: number, tip: number, backCtl: number): void {
  const { c, s } = p;
  c.beginPath();
  c.moveTo(back * s, 0.32 * s);
  c.quadraticCurveTo(ctl * s, 0.32 * s, tip * s, 0.5 * s);
  c.quadraticCurveTo(ctl * s, 0.68 * s, back * s, 0.68 * s);
  c.quadraticCurveTo(backCtl * s, 0.5 * s, back * s, 0.32 * s);
  c.closePath();
  c.stroke();
}

/** Rays on the four diagonals of the centre, from distance r0 to r1. */
function diagonalRays(p: Pen, r0: number, r1: number): void {
  for (const a of [PI / 4, (3 * PI) / 4, (5 * PI) / 4, (7 * PI) / 4]) {
    line(p, 0.5 + r0 * Math.cos(a), 0.5 + r0 * Math.sin(a), 0.5 + r1 * Math.cos(a), 0.5 + r1 * Math.sin(a));
  }
}

/** A stroke ending in a small filled arrowhead at (x2, y2). */
function arrow(p: Pen, x1: number, y1: number, x2: number, y2: number): void {
  line(p, x1, y1, x2, y2);
  const a = Math.atan2(y2 - y1, x2 - x1);
  const h = 0.06;
  poly(p, [[x2, y2], [x2 - h * Math.cos(a - 0.45), y2 - h * Math.sin(a - 0.45)], [x2 - h * Math.cos(a + 0.45), y2 - h * Math.sin(a + 0.45)]], true);
}

function pushbutton(p: Pen, flip: boolean): void {
  const y = (v: number) => (flip ? 1 - v : v);
  leads(p);
  circle(p, 0.3, 0.5, 0.04);
  circle(p, 0.7, 0.5, 0.04);
  line(p, 0.24, y(0.38), 0.76, y(0.38));
  line(p, 0.5, y(0.38), 0.5, y(0.18));
  line(p, 0.38, y(0.18), 0.62, y(0.18));
}

function bipolar(p: Pen, head: readonly Pt[]): void {
  circle(p, 0.5, 0.5, 0.3);
  line(p, 0.36, 0.36, 0.36, 0.64);
  line(p, 0.2, 0.5, 0.36, 0.5);
  polyline(p, [[0.36, 0.42], [0.62, 0.28], [0.62, 0.12]]);
  polyline(p, [[0.36, 0.58], [0.62, 0.72], [0.62, 0.88]]);
  poly(p, head, true);
}

// ---- the catalogue ---------------------------------------------------------

const CATALOGUE: [id: string, label: string, cat: string, des: string, fig: (p: Pen) => void][] = [
  ['gen-ac', 'Generator (AC)', 'Power', 'G', (p) => {
    leads(p);
    circle(p, 0.5, 0.5, 0.26);
    const pts: Pt[] = [];
    for (let i = 0; i <= 20; i++) pts.push([0.32 + (0.36 * i) / 20, 0.5 - 0.1 * Math.sin((2 * PI * i) / 20)]);
    polyline(p, pts);
  }],
  ['gen-g', 'Generator (G)', 'Power', 'G', meter('G')],
  ['gen-m', 'Generator (M)', 'Power', 'G', meter('M')],
  ['motor', 'Motor', 'Power', 'M', meter('M')],
  ['motor-dc', 'DC Motor', 'Power', 'M', (p) => {
    ringed('M', 0.16)(p);
    line(p, 0.38, 0.66, 0.62, 0.66);
  }],
  ['xfmr', 'Transformer', 'Power', 'T', (p) => {
    line(p, 0, 0.5, 0.18, 0.5);
    line(p, 0.82, 0.5, 1, 0.5);
    coilArc(p, 0.3, 0.5, 0.08, 3);
    coilArc(p, 0.62, 0.5, 0.08, 3);
    line(p, 0.5, 0.2, 0.5, 0.8);
  }],
  ['xfmr-2w', 'Transformer (2-W)', 'Power', 'T', (p) => {
    leads(p);
    circle(p, 0.38, 0.5, 0.2);
    circle(p, 0.62, 0.5, 0.2);
  }],
  ['xfmr-3w', 'Transformer (3-W)', 'Power', 'T', (p) => {
    circle(p, 0.5, 0.36, 0.18);
    circle(p, 0.38, 0.6, 0.18);
    circle(p, 0.62, 0.6, 0.18);
  }],
  ['autoxfmr', 'Autotransformer', 'Power', 'T', (p) => {
    line(p, 0.5, 0.12, 0.5, 0.29);
    coilArc(p, 0.5, 0.36, 0.07, 3);
    line(p, 0.5, 0.71, 0.5, 0.88);
    line(p, 0.5, 0.57, 0.74, 0.57);
    circle(p, 0.775, 0.57, 0.035);
  }],
  ['ct', 'Current Transformer', 'Power', 'CT', (p) => {
    line(p, 0.08, 0.42, 0.92, 0.42);
    circle(p, 0.41, 0.51, 0.09);
    circle(p, 0.59, 0.51, 0.09);
  }],
  ['pt', 'Potential Transformer', 'Power', 'PT', (p) => {
    coilArc(p, 0.44, 0.36, 0.07, 3);
    coilArc(p, 0.64, 0.36, 0.07, 3);
  }],
  ['bus', 'Bus Section', 'Power', 'BUS', (p) => {
    p.c.lineWidth = 0.06 * p.s;
    line(p, 0.1, 0.5, 0.9, 0.5);
    p.c.lineWidth = 0.034 * p.s;
    disc(p, 0.3, 0.5, 0.04);
    disc(p, 0.7, 0.5, 0.04);
  }],
  ['ground', 'Ground', 'Power', 'GND', (p) => {
    line(p, 0.5, 0.2, 0.5, 0.5);
    line(p, 0.3, 0.5, 0.7, 0.5);
    line(p, 0.38, 0.6, 0.62, 0.6);
    line(p, 0.45, 0.7, 0.55, 0.7);
  }],
  ['ground-earth', 'Earth Ground', 'Power', 'GND', (p) => {
    line(p, 0.5, 0.28, 0.5, 0.6);
    line(p, 0.36, 0.6, 0.64, 0.6);
    line(p, 0.42, 0.68, 0.58, 0.68);
    line(p, 0.47, 0.76, 0.53, 0.76);
  }],
  ['fuse', 'Fuse', 'Power', 'F', (p) => {
    leads(p);
    rect(p, 0.2, 0.4, 0.6, 0.2);
    line(p, 0.2, 0.5, 0.8, 0.5);
  }],
  ['battery', 'Battery', 'Power', 'BT', (p) => {
    leads(p);
    line(p, 0.2, 0.5, 0.4, 0.5);
    line(p, 0.6, 0.5, 0.8, 0.5);
    line(p, 0.4, 0.3, 0.4, 0.7);
    line(p, 0.5, 0.4, 0.5, 0.6);
    line(p, 0.6, 0.3, 0.6, 0.7);
  }],
  ['arrester', 'Surge Arrester', 'Power', 'SA', (p) => {
    leads(p);
    line(p, 0.2, 0.5, 0.3, 0.5);
    line(p, 0.7, 0.5, 0.8, 0.5);
    rect(p, 0.3, 0.35, 0.4, 0.3);
    poly(p, [[0.42, 0.42], [0.42, 0.58], [0.6, 0.5]]);
  }],
  ['breaker', 'Circuit Breaker', 'Switchgear', 'CB', (p) => {
    line(p, 0.5, 0, 0.5, 0.3);
    rect(p, 0.3, 0.3, 0.4, 0.4);
    line(p, 0.3, 0.3, 0.7, 0.7);
    line(p, 0.7, 0.3, 0.3, 0.7);
    line(p, 0.5, 0.7, 0.5, 1);
  }],
  ['disconnect', 'Disconnect', 'Switchgear', 'DS', (p) => {
    line(p, 0.5, 0, 0.5, 0.26);
    circle(p, 0.5, 0.3, 0.04);
    circle(p, 0.5, 0.7, 0.04);
    line(p, 0.5, 0.74, 0.5, 1);
    line(p, 0.5, 0.68, 0.7, 0.34);
  }],
  ['fused-disc', 'Fused Disconnect', 'Switchgear', 'DS', (p) => {
    line(p, 0.5, 0, 0.5, 0.15);
    circle(p, 0.5, 0.19, 0.04);
    line(p, 0.5, 0.46, 0.68, 0.22);
    rect(p, 0.42, 0.46, 0.16, 0.3);
    line(p, 0.5, 0.46, 0.5, 1);
  }],
  ['contactor', 'Contactor', 'Switchgear', 'M', (p) => {
    sw(p);
    arc(p, 0.5, 0.38, 0.06, PI, 0);
  }],
  ['mcc', 'Motor Control (MCC)', 'Switchgear', 'MCC', (p) => {
    rect(p, 0.15, 0.15, 0.7, 0.7);
    lbl(p, 'MCC', 0.16);
  }],
  ['ats', 'Transfer Switch', 'Switchgear', 'ATS', (p) => {
    circle(p, 0.3, 0.32, 0.04);
    circle(p, 0.3, 0.68, 0.04);
    circle(p, 0.7, 0.5, 0.04);
    line(p, 0.67, 0.485, 0.34, 0.34);
  }],
  ['switch', 'Switch (SPST)', 'Switches', 'SW', sw],
  ['spdt', 'Switch (SPDT)', 'Switches', 'SW', (p) => {
    leads(p);
    circle(p, 0.3, 0.5, 0.04);
    circle(p, 0.7, 0.36, 0.04);
    circle(p, 0.7, 0.64, 0.04);
    line(p, 0.74, 0.36, 0.8, 0.5);
    line(p, 0.74, 0.64, 0.8, 0.5);
    line(p, 0.32, 0.5, 0.66, 0.38);
  }],
  ['dpst', 'Switch (DPST)', 'Switches', 'SW', (p) => {
    line(p, 0.25, 0.35, 0.6, 0.22);
    line(p, 0.25, 0.65, 0.6, 0.52);
    p.c.setLineDash([0.03 * p.s, 0.03 * p.s]);
    line(p, 0.42, 0.3, 0.42, 0.6);
    p.c.setLineDash([]);
  }],
  ['limit-no', 'Limit Switch NO', 'Switches', 'LS', (p) => {
    leads(p);
    circle(p, 0.3, 0.5, 0.04);
    line(p, 0.7, 0.5, 0.8, 0.5);
    line(p, 0.32, 0.5, 0.64, 0.36);
    line(p, 0.64, 0.36, 0.72, 0.44);
  }],
  ['limit-nc', 'Limit Switch NC', 'Switches', 'LS', (p) => {
    leads(p);
    circle(p, 0.3, 0.5, 0.04);
    line(p, 0.34, 0.5, 0.8, 0.5);
    line(p, 0.64, 0.5, 0.72, 0.4);
  }],
  ['foot-switch', 'Foot Switch', 'Switches', 'FS', (p) => {
    blade(p, 0.44, true);
    line(p, 0.5, 0.37, 0.5, 0.62);
    rect(p, 0.38, 0.62, 0.24, 0.08);
  }],
  ['pressure-sw', 'Pressure Switch', 'Switches', 'PS', (p) => {
    blade(p, 0.44, true);
    line(p, 0.5, 0.37, 0.5, 0.6);
    line(p, 0.38, 0.6, 0.62, 0.6);
    arc(p, 0.5, 0.6, 0.12, 0, PI);
  }],
  ['level-sw', 'Level Switch', 'Switches', 'LS', (p) => {
    blade(p, 0.44, false);
    line(p, 0.5, 0.37, 0.5, 0.6);
    circle(p, 0.5, 0.68, 0.08);
  }],
  ['temp-sw', 'Temp Switch', 'Switches', 'TS', (p) => {
    blade(p, 0.44, false);
    line(p, 0.5, 0.37, 0.5, 0.58);
    poly(p, [[0.5, 0.58], [0.58, 0.72], [0.42, 0.72]]);
  }],
  ['flow-sw', 'Flow Switch', 'Switches', 'FS', (p) => {
    blade(p, 0.44, false);
    line(p, 0.5, 0.37, 0.5, 0.76);
    poly(p, [[0.5, 0.58], [0.66, 0.65], [0.5, 0.72]], true);
  }],
  ['selector-2', 'Selector (2-pos)', 'Switches', 'SS', (p) => {
    circle(p, 0.3, 0.6, 0.04);
    circle(p, 0.7, 0.6, 0.04);
    line(p, 0.33, 0.575, 0.6, 0.36);
  }],
  ['selector-3', 'Selector (3-pos)', 'Switches', 'SS', (p) => {
    circle(p, 0.28, 0.64, 0.04);
    circle(p, 0.5, 0.64, 0.04);
    circle(p, 0.72, 0.64, 0.04);
    line(p, 0.5, 0.6, 0.5, 0.3);
    line(p, 0.44, 0.3, 0.56, 0.3);
  }],
  ['contact-no', 'Contact NO', 'Control', 'C', sw],
  ['contact-nc', 'Contact NC', 'Control', 'C', (p) => {
    leads(p);
    circle(p, 0.3, 0.5, 0.04);
    circle(p, 0.7, 0.5, 0.04);
    line(p, 0.26, 0.38, 0.7, 0.38);
    line(p, 0.7, 0.38, 0.7, 0.46);
  }],
  ['contact-noto', 'Contact NOTC (timed)', 'Control', 'TR', (p) => {
    sw(p);
    poly(p, [[0.5, 0.56], [0.57, 0.68], [0.43, 0.68]]);
  }],
  ['coil', 'Relay Coil', 'Control', 'CR', (p) => {
    leads(p);
    circle(p, 0.5, 0.5, 0.22);
  }],
  ['coil-tr', 'Timer Coil', 'Control', 'TR', ringed('TR', 0.14, 0.22)],
  ['overload', 'Overload (Thermal)', 'Control', 'OL', (p) => {
    leads(p);
    line(p, 0.2, 0.5, 0.35, 0.5);
    line(p, 0.65, 0.5, 0.8, 0.5);
    rect(p, 0.35, 0.35, 0.3, 0.3);
    polyline(p, [[0.35, 0.5], [0.4, 0.42], [0.47, 0.58], [0.53, 0.42], [0.6, 0.58], [0.65, 0.5]]);
  }],
  ['overload-mag', 'Overload (Magnetic)', 'Control', 'OL', ringed('>', 0.2, 0.18)],
  ['pushbutton', 'Pushbutton NO', 'Control', 'PB', (p) => pushbutton(p, false)],
  ['pushbutton-nc', 'Pushbutton NC', 'Control', 'PB', (p) => pushbutton(p, true)],
  ['pushbutton-mush', 'Mushroom E-Stop', 'Control', 'PB', (p) => {
    circle(p, 0.3, 0.5, 0.04);
    circle(p, 0.7, 0.5, 0.04);
    line(p, 0.24, 0.38, 0.76, 0.38);
    line(p, 0.5, 0.38, 0.5, 0.26);
    arc(p, 0.5, 0.26, 0.13, PI, 0);
    line(p, 0.37, 0.26, 0.63, 0.26);
  }],
  ['pilot', 'Pilot Light', 'Control', 'PL', (p) => {
    leads(p);
    circle(p, 0.5, 0.5, 0.2);
    diagonalRays(p, 0.15, 0.28);
  }],
  ['pilot-test', 'Pilot (Push-to-Test)', 'Control', 'PL', (p) => {
    circle(p, 0.5, 0.5, 0.18);
    diagonalRays(p, 0.14, 0.26);
    circle(p, 0.18, 0.5, 0.035);
    line(p, 0.21, 0.5, 0.34, 0.42);
  }],
  ['meter-v', 'Voltmeter', 'Meters', 'V', meter('V')],
  ['meter-a', 'Ammeter', 'Meters', 'A', meter('A')],
  ['meter-w', 'Wattmeter', 'Meters', 'W', meter('W')],
  ['meter-var', 'VAR Meter', 'Meters', 'VAR', ringed('VAR', 0.15)],
  ['meter-pf', 'Power Factor', 'Meters', 'PF', ringed('PF', 0.16)],
  ['meter-wh', 'Watt-hour', 'Meters', 'WH', ringed('WH', 0.16)],
  ['meter-hz', 'Frequency', 'Meters', 'Hz', ringed('Hz', 0.16)],
  ['resistor', 'Resistor', 'Passive', 'R', resistorZigzag],
  ['resistor-box', 'Resistor (IEC)', 'Passive', 'R', (p) => {
    leads(p);
    line(p, 0.2, 0.5, 0.3, 0.5);
    line(p, 0.7, 0.5, 0.8, 0.5);
    rect(p, 0.3, 0.4, 0.4, 0.2);
  }],
  ['rheostat', 'Rheostat / Pot', 'Passive', 'R', (p) => {
    resistorZigzag(p);
    poly(p, [[0.5, 0.2], [0.46, 0.3], [0.54, 0.3]], true);
    line(p, 0.5, 0.2, 0.5, 0.36);
  }],
  ['capacitor', 'Capacitor', 'Passive', 'C', (p) => {
    line(p, 0, 0.5, 0.45, 0.5);
    line(p, 0.55, 0.5, 1, 0.5);
    line(p, 0.45, 0.3, 0.45, 0.7);
    line(p, 0.55, 0.3, 0.55, 0.7);
  }],
  ['capacitor-pol', 'Capacitor (Pol.)', 'Passive', 'C', (p) => {
    line(p, 0, 0.5, 0.45, 0.5);
    line(p, 0.58, 0.5, 1, 0.5);
    line(p, 0.45, 0.3, 0.45, 0.7);
    arc(p, 0.62, 0.5, 0.12, 0.6 * PI, 1.4 * PI);
    line(p, 0.3, 0.32, 0.38, 0.32);
    line(p, 0.34, 0.28, 0.34, 0.36);
  }],
  ['inductor', 'Inductor', 'Passive', 'L', (p) => {
    leads(p);
    coilArc(p, 0.28, 0.5, 0.075, 4, true);
  }],
  ['inductor-iron', 'Inductor (Iron)', 'Passive', 'L', (p) => {
    leads(p);
    coilArc(p, 0.28, 0.52, 0.075, 4, true);
    line(p, 0.2, 0.38, 0.8, 0.38);
  }],
  ['diode', 'Diode', 'Semiconductor', 'D', diodeBody],
  ['led', 'LED', 'Semiconductor', 'D', (p) => {
    diodeBody(p);
    arrow(p, 0.54, 0.3, 0.64, 0.18);
    arrow(p, 0.64, 0.34, 0.74, 0.22);
  }],
  ['zener', 'Zener Diode', 'Semiconductor', 'D', (p) => {
    diodeBody(p);
    line(p, 0.64, 0.32, 0.58, 0.27);
    line(p, 0.64, 0.68, 0.7, 0.73);
  }],
  ['schottky', 'Schottky Diode', 'Semiconductor', 'D', (p) => {
    diodeBody(p);
    polyline(p, [[0.64, 0.32], [0.7, 0.32], [0.7, 0.37]]);
    polyline(p, [[0.64, 0.68], [0.58, 0.68], [0.58, 0.63]]);
  }],
  ['scr', 'SCR (Thyristor)', 'Semiconductor', 'Q', (p) => {
    diodeBody(p);
    line(p, 0.64, 0.5, 0.76, 0.72);
  }],
  ['triac', 'TRIAC', 'Semiconductor', 'Q', (p) => {
    leads(p);
    line(p, 0.2, 0.5, 0.3, 0.5);
    line(p, 0.7, 0.5, 0.8, 0.5);
    poly(p, [[0.3, 0.36], [0.3, 0.64], [0.5, 0.5]], true);
    poly(p, [[0.7, 0.36], [0.7, 0.64], [0.5, 0.5]], true);
    line(p, 0.5, 0.3, 0.5, 0.7);
  }],
  ['bridge', 'Bridge Rectifier', 'Semiconductor', 'BR', (p) => {
    rect(p, 0.25, 0.25, 0.5, 0.5);
    line(p, 0.33, 0.5, 0.44, 0.5);
    poly(p, [[0.44, 0.41], [0.44, 0.59], [0.57, 0.5]], true);
    line(p, 0.57, 0.41, 0.57, 0.59);
    line(p, 0.57, 0.5, 0.67, 0.5);
  }],
  ['npn', 'Transistor NPN', 'Semiconductor', 'Q', (p) => bipolar(p, [[0.55, 0.62], [0.62, 0.72], [0.5, 0.7]])],
  ['pnp', 'Transistor PNP', 'Semiconductor', 'Q', (p) => bipolar(p, [[0.42, 0.46], [0.36, 0.58], [0.48, 0.56]])],
  ['nmos', 'MOSFET (N)', 'Semiconductor', 'Q', (p) => {
    line(p, 0.4, 0.3, 0.4, 0.7);
    line(p, 0.46, 0.32, 0.46, 0.68);
    line(p, 0.2, 0.5, 0.4, 0.5);
    line(p, 0.46, 0.38, 0.7, 0.38);
    line(p, 0.46, 0.62, 0.7, 0.62);
    line(p, 0.7, 0.2, 0.7, 0.8);
    poly(p, [[0.52, 0.5], [0.46, 0.46], [0.46, 0.54]], true);
  }],
  ['jfet', 'JFET', 'Semiconductor', 'Q', (p) => {
    circle(p, 0.5, 0.5, 0.3);
    line(p, 0.38, 0.34, 0.38, 0.66);
    line(p, 0.2, 0.5, 0.38, 0.5);
    line(p, 0.38, 0.4, 0.66, 0.4);
    line(p, 0.38, 0.6, 0.66, 0.6);
    line(p, 0.66, 0.2, 0.66, 0.8);
    poly(p, [[0.3, 0.5], [0.38, 0.45], [0.38, 0.55]], true);
  }],
  ['opamp', 'Op-Amp', 'Semiconductor', 'U', (p) => {
    poly(p, [[0.25, 0.25], [0.25, 0.75], [0.75, 0.5]]);
    line(p, 0.1, 0.38, 0.25, 0.38);
    line(p, 0.1, 0.62, 0.25, 0.62);
    line(p, 0.75, 0.5, 0.9, 0.5);
    pin(p, '-', 0.3, 0.39, 'center');
    pin(p, '+', 0.3, 0.63, 'center');
  }],
  ['vreg', 'Regulator (7805)', 'Semiconductor', 'U', (p) => {
    leads(p);
    rect(p, 0.2, 0.34, 0.6, 0.32);
    lbl(p, '7805', 0.13);
  }],
  ['photocell', 'Photocell', 'Semiconductor', 'R', (p) => {
    leads(p);
    line(p, 0.2, 0.5, 0.28, 0.5);
    line(p, 0.72, 0.5, 0.8, 0.5);
    circle(p, 0.5, 0.5, 0.22);
    for (const x of [0.38, 0.46, 0.54, 0.62]) line(p, x, 0.43, x, 0.57);
    arrow(p, 0.86, 0.12, 0.7, 0.28);
  }],
  ['and', 'AND Gate', 'Logic', 'U', (p) => {
    line(p, 0.18, 0.32, 0.18, 0.68);
    line(p, 0.18, 0.32, 0.5, 0.32);
    line(p, 0.18, 0.68, 0.5, 0.68);
    arc(p, 0.5, 0.5, 0.18, -PI / 2, PI / 2);
    line(p, 0.05, 0.42, 0.18, 0.42);
    line(p, 0.05, 0.58, 0.18, 0.58);
    line(p, 0.68, 0.5, 0.92, 0.5);
  }],
  ['nand', 'NAND Gate', 'Logic', 'U', (p) => {
    line(p, 0.16, 0.32, 0.16, 0.68);
    line(p, 0.16, 0.32, 0.48, 0.32);
    line(p, 0.16, 0.68, 0.48, 0.68);
    arc(p, 0.48, 0.5, 0.18, -PI / 2, PI / 2);
    circle(p, 0.7, 0.5, 0.04);
    line(p, 0.04, 0.42, 0.16, 0.42);
    line(p, 0.04, 0.58, 0.16, 0.58);
    line(p, 0.74, 0.5, 0.92, 0.5);
  }],
  ['or', 'OR Gate', 'Logic', 'U', (p) => {
    shield(p, 0.14, 0.42, 0.66, 0.26);
    line(p, 0.02, 0.42, 0.2, 0.42);
    line(p, 0.02, 0.58, 0.2, 0.58);
    line(p, 0.66, 0.5, 0.92, 0.5);
  }],
  ['nor', 'NOR Gate', 'Logic', 'U', (p) => {
    shield(p, 0.12, 0.4, 0.62, 0.24);
    circle(p, 0.67, 0.5, 0.04);
    line(p, 0.71, 0.5, 0.92, 0.5);
  }],
  ['xor', 'XOR Gate', 'Logic', 'U', (p) => {
    shield(p, 0.18, 0.46, 0.68, 0.3);
    p.c.beginPath();
    p.c.moveTo(0.12 * p.s, 0.32 * p.s);
    p.c.quadraticCurveTo(0.24 * p.s, 0.5 * p.s, 0.12 * p.s, 0.68 * p.s);
    p.c.stroke();
    line(p, 0.68, 0.5, 0.92, 0.5);
  }],
  ['not', 'NOT Gate', 'Logic', 'U', (p) => {
    poly(p, [[0.28, 0.3], [0.28, 0.7], [0.64, 0.5]]);
    circle(p, 0.68, 0.5, 0.04);
    line(p, 0.06, 0.5, 0.28, 0.5);
    line(p, 0.72, 0.5, 0.92, 0.5);
  }],
  ['flipflop', 'Flip-Flop', 'Logic', 'U', (p) => {
    rect(p, 0.28, 0.22, 0.44, 0.56);
    pin(p, 'D', 0.32, 0.34, 'left');
    pin(p, 'Q', 0.6, 0.34, 'left');
    pin(p, '>', 0.32, 0.66, 'left');
  }],
  ['antenna', 'Antenna', 'Misc', 'ANT', (p) => {
    line(p, 0.5, 0.86, 0.5, 0.42);
    line(p, 0.5, 0.42, 0.3, 0.14);
    line(p, 0.5, 0.42, 0.7, 0.14);
  }],
  ['speaker', 'Speaker', 'Misc', 'LS', (p) => {
    rect(p, 0.3, 0.4, 0.12, 0.2);
    poly(p, [[0.42, 0.4], [0.62, 0.24], [0.62, 0.76], [0.42, 0.6]]);
  }],
  ['buzzer', 'Buzzer', 'Misc', 'BZ', (p) => {
    leads(p);
    arc(p, 0.5, 0.5, 0.2, PI, 0);
    line(p, 0.3, 0.5, 0.7, 0.5);
  }],
  ['bell', 'Bell', 'Misc', 'BL', (p) => {
    leads(p);
    arc(p, 0.5, 0.56, 0.19, PI, 0);
    line(p, 0.26, 0.56, 0.74, 0.56);
    circle(p, 0.5, 0.28, 0.04);
  }],
  ['horn', 'Horn / Siren', 'Misc', 'HN', (p) => {
    leads(p);
    poly(p, [[0.2, 0.45], [0.4, 0.45], [0.7, 0.26], [0.7, 0.74], [0.4, 0.55], [0.2, 0.55]]);
  }],
  ['thermocouple', 'Thermocouple', 'Misc', 'TC', (p) => {
    line(p, 0.12, 0.28, 0.5, 0.5);
    line(p, 0.12, 0.72, 0.5, 0.5);
    disc(p, 0.5, 0.5, 0.04);
    line(p, 0.5, 0.5, 0.88, 0.5);
  }],
  ['crystal', 'Crystal', 'Misc', 'Y', (p) => {
    leads(p);
    line(p, 0.2, 0.5, 0.34, 0.5);
    line(p, 0.66, 0.5, 0.8, 0.5);
    line(p, 0.34, 0.3, 0.34, 0.7);
    line(p, 0.66, 0.3, 0.66, 0.7);
    rect(p, 0.42, 0.36, 0.16, 0.28);
  }],
];

/** The catalogue in its order: the order of the studio's symbol buttons and of the categories. */
export const ELEC_SYMBOLS: readonly ElecSymbol[] = Object.freeze(
  CATALOGUE.map(([id, label, cat, des, fig]) => Object.freeze({ id, label, cat, des, draw: (c: CanvasRenderingContext2D, s: number) => fig({ c, s }) })),
);

const BY_ID = new Map(ELEC_SYMBOLS.map((row) => [row.id, row]));

/** The row whose id is exactly `id` (case-sensitive), or null. */
export function symbolById(id: string): ElecSymbol | null {
  return BY_ID.get(id) ?? null;
}

/** The distinct category names in catalogue order. */
export function symbolCategories(): string[] {
  return [...new Set(ELEC_SYMBOLS.map((row) => row.cat))];
}

/** Clears the s by s tile and sets the ink, the line width and round ends. */
function prep(c: CanvasRenderingContext2D, s: number): void {
  c.clearRect(0, 0, s, s);
  c.strokeStyle = INK;
  c.fillStyle = INK;
  c.lineWidth = Math.max(2, 0.034 * s);
  c.lineCap = 'round';
  c.lineJoin = 'round';
}

/**
 * Prepares the tile of side s at the context's origin and paints the
 * symbol there; null, with the tile left cleared, for an unknown id. The
 * drawer is clipped to the tile, since round ends of strokes that meet the
 * tile's edge (the leads) reach half a line width past it; the prepared
 * state stays on the context after the call.
 */
export function drawSymbol(ctx: CanvasRenderingContext2D, id: string, s: number): ElecSymbol | null {
  prep(ctx, s);
  const row = symbolById(id);
  if (!row) return null;
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, s, s);
  ctx.clip();
  row.draw(ctx, s);
  ctx.restore();
  return row;
}

// ---- exports of placed symbols --------------------------------------------

export type SymbolVarValue = string | number | null;

/** One placed symbol, in drawing coordinates of the studio's scene units. */
export interface SymbolPlacement {
  /** A catalogue id; an id the catalogue lacks is written unchanged. */
  id: string;
  /** The symbol's designation prefix; empty when the symbol is not in the catalogue. */
  des: string;
  /** CB-1, or a number when only digits were entered; empty text or the number 0 is none. */
  designation: string | number;
  x: number;
  y: number;
  /** Custom variables in their stored order. */
  vars?: Readonly<Record<string, SymbolVarValue>>;
}

const LAYER = 'HALVORN_SYMBOLS';
/** The studio's own variables: never schedule columns. */
const RESERVED = new Set(['symbol', 'designation']);

/** Fixed point with three decimals: a negative that rounds to zero keeps its sign, zero itself (−0 too) has none. */
function fixed3(n: number): string {
  return n.toFixed(3);
}

function designationText(p: SymbolPlacement): string {
  const d = p.designation;
  return d === 0 || d == null ? '' : String(d);
}

/** DXF drawing: per placement a circle at its position and a text with its tag and symbol id, on one layer. */
export function exportDXF(placements: readonly SymbolPlacement[]): string {
  const lines = dxfLines((g) => {
    for (const p of placements) {
      const tag = designationText(p) || `${p.des ?? ''}?`;
      const x = fixed3(p.x);
      const y = fixed3(p.y);
      g(0, 'CIRCLE'), g(8, LAYER), g(10, x), g(20, y), g(30, '0'), g(40, '2.5');
      g(0, 'TEXT'), g(8, LAYER), g(10, fixed3(p.x + 3)), g(20, y), g(30, '0'), g(40, '2.5'), g(1, `${tag} ${p.id}`);
    }
  });
  return lines.join('\n') + '\n';
}

const NEEDS_QUOTES = /[",\n]/;

function csvCell(text: string): string {
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** CSV schedule: tag, symbol, type, x, y, then every custom variable in order of first appearance. */
export function exportScheduleCSV(placements: readonly SymbolPlacement[]): string {
  const columns = new Map<string, string>();
  for (const p of placements) {
    if (!p.vars) continue;
    for (const name of Object.keys(p.vars)) if (!RESERVED.has(name) && !columns.has(name)) columns.set(name, csvCell(name));
  }
  const names = [...columns.keys()];
  const lines = [['tag', 'symbol', 'type', 'x', 'y', ...columns.values()].join(',')];
  for (const p of placements) {
    let row = `${csvCell(designationText(p))},${csvCell(p.id)},${csvCell(symbolById(p.id)?.label ?? '')},${fixed3(p.x)},${fixed3(p.y)}`;
    const vars = p.vars;
    for (const name of names) {
      const v = vars && Object.hasOwn(vars, name) ? vars[name] : null;
      row += ',' + (v == null ? '' : csvCell(String(v)));
    }
    lines.push(row);
  }
  return lines.join('\n') + '\n';
}
