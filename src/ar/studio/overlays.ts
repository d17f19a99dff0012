// The AR Studio's drawn overlays (grid, sine wave, R-L-C circuit, motor
// labels, pixel ruler), its recording format choice, its capability rows
// and its readout texts. No DOM: the overlays draw on any 2D context.

/** The part of a 2D canvas context the overlays draw with. */
export interface Draw2D {
  strokeStyle: unknown;
  fillStyle: unknown;
  lineWidth: number;
  font: string;
  textAlign: string;
  textBaseline: string;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  stroke(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  setLineDash(segments: number[]): void;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
}

/**
 * The studio makes one button per entry, in this order, and passes the clicked `id` to
 * `drawOverlay`. A new entry also needs its own branch there, or its button will draw nothing.
 */
export const AR_OVERLAYS = [
  { id: 'none', label: 'None', desc: 'Clean camera feed.' },
  { id: 'grid', label: 'Grid', desc: 'Engineering grid overlay.' },
  { id: 'waveform', label: 'Waveform', desc: 'Animated sine-wave diagram.' },
  { id: 'circuit', label: 'Circuit', desc: 'Schematic R-L-C circuit overlay.' },
  { id: 'motor', label: 'Motor Labels', desc: 'AC motor anatomy labels.' },
  { id: 'measure', label: 'Ruler', desc: 'Reference ruler overlay.' },
] as const;

/**
 * Derived from the list, so the union follows its entries; `as const` keeps the ids as literals
 * instead of widening them to `string`.
 */
export type OverlayId = (typeof AR_OVERLAYS)[number]['id'];

/**
 * Each segment is its own path and stroke, so it takes whatever `pen` was set last. Translucent
 * lines blend twice where they cross.
 */
function line(g: Draw2D, x0: number, y0: number, x1: number, y1: number): void {
  g.beginPath();
  g.moveTo(x0, y0);
  g.lineTo(x1, y1);
  g.stroke();
}

/**
 * The pen stays in the context until the next call, so it has to be set before the lines it is
 * meant for.
 */
function pen(g: Draw2D, colour: string, width: number): void {
  g.strokeStyle = colour;
  g.lineWidth = width;
}

/**
 * Sets all four text properties each time, so no label depends on the one before. It leaves
 * `fillStyle` changed, which matters to a caller that fills a rectangle afterwards.
 */
function text(g: Draw2D, s: string, x: number, y: number, font: string, colour: string, align: 'left' | 'center', baseline: 'top' | 'alphabetic' | 'middle'): void {
  g.font = font;
  g.fillStyle = colour;
  g.textAlign = align;
  g.textBaseline = baseline;
  g.fillText(s, x, y);
}

/**
 * Blue lines every 50 px start at 0 and stop short of the far edge, so a width of 640 gives 13
 * verticals, 0 to 600. Yellow lines at the thirds follow and lie on top: for 640 × 360 at x ≈
 * 213.3 and 426.7, y = 120 and 240.
 */
function grid(g: Draw2D, W: number, H: number): void {
  pen(g, 'rgba(58,123,213,0.5)', 1);
  for (let x = 0; x < W; x += 50) line(g, x, 0, x, H);
  for (let y = 0; y < H; y += 50) line(g, 0, y, W, y);
  pen(g, 'rgba(255,215,64,0.35)', 1.5);
  for (const k of [1, 2]) {
    line(g, (k * W) / 3, 0, (k * W) / 3, H);
    line(g, 0, (k * H) / 3, W, (k * H) / 3);
  }
}

/** The height of the travelling sine wave at x: two periods across the width, moving toward +x at 3 rad/s. */
export const waveY = (x: number, W: number, H: number, t: number): number => H / 2 + 0.25 * H * Math.sin((4 * Math.PI * x) / W - 3 * t);

function waveform(g: Draw2D, W: number, H: number, t: number): void {
  pen(g, '#42a5f5', 3);
  g.beginPath();
  // One point per pixel column: x = 0 moves, the others draw on. `call` restores the context as
  // `this`, which the method loses when picked by the conditional. With W = 640, H = 360 and t =
  // 0, x = 80 gives sin(π/2) = 1 and so y = 270.
  for (let x = 0; x < W; x++) (x ? g.lineTo : g.moveTo).call(g, x, waveY(x, W, H, t));
  g.stroke();
  text(g, 'V(t) = A·sin(ωt)', 10, 10, 'bold 14px Arial', '#ffd740', 'left', 'top');
}

/**
 * All offsets are fixed pixels from the centre, so the 240 × 120 loop doesn't scale with the
 * picture. The wires come first so that the parts lie over them.
 */
function circuit(g: Draw2D, cx: number, cy: number): void {
  pen(g, '#66bb6a', 2.5);
  const [l, r, t, b] = [cx - 120, cx + 120, cy - 60, cy + 60];
  line(g, l, t, r, t);
  line(g, r, t, r, b);
  line(g, r, b, l, b);
  line(g, l, b, l, t);
  pen(g, '#ef5350', 2.5);
  g.beginPath();
  g.moveTo(cx - 40, t);
  // Six corners 12 px apart, from cx − 30 to cx + 30, alternate 8 px above and below the wire;
  // even `i` goes up.
  for (let i = 0; i < 6; i++) g.lineTo(cx - 30 + 12 * i, t + (i % 2 ? 8 : -8));
  g.lineTo(cx + 40, t);
  g.stroke();
  pen(g, '#42a5f5', 3);
  line(g, cx + 119, cy - 20, cx + 119, cy + 20);
  line(g, cx + 126, cy - 20, cx + 126, cy + 20);
  pen(g, '#ffa726', 2);
  for (let k = 0; k < 4; k++) {
    // A new path for each arc; in a shared one, straight lines would join the end of one arc to
    // the start of the next.
    g.beginPath();
    g.arc(l, cy - 40 + 20 * k, 10, Math.PI, 2 * Math.PI);
    g.stroke();
  }
  for (const [s, x, y] of [['R', cx + 15, cy - 78], ['C', cx + 135, cy - 10], ['L', cx - 145, cy - 10]] as const) text(g, s, x, y, '13px Arial', '#ffffff', 'center', 'alphabetic');
}

function motor(g: Draw2D, cx: number, cy: number, t: number): void {
  pen(g, 'rgba(77,163,255,0.7)', 14);
  g.beginPath();
  g.arc(cx, cy, 90, 0, 2 * Math.PI);
  g.stroke();
  pen(g, '#ef5350', 4);
  // The hand turns at 3 rad/s, one turn in about 2.1 s, clockwise because canvas y grows downward.
  // Its 60 px stay inside the ring, whose 14 px stroke covers radii 83 to 97.
  line(g, cx, cy, cx + 60 * Math.cos(3 * t), cy + 60 * Math.sin(3 * t));
  for (const [s, x, y] of [['STATOR', cx, cy - 105], ['ROTOR', cx + 35, cy + 20], ['SHAFT', cx, cy + 80]] as const) text(g, s, x, y, 'bold 13px Arial', '#ffd740', 'center', 'alphabetic');
  text(g, 'AC Induction Motor', cx, cy + 115, '12px Arial', 'rgba(255,255,255,0.6)', 'center', 'alphabetic');
}

const RULER_FILL = 'rgba(0,0,0,0.4)';
const RULER_INK = '#ffd740';
const RULER_FONT = '10px monospace';
/**
 * Long ticks mark the hundreds, 0 included; the 20 px steps between them get short ones.
 */
const tickLength = (at: number) => (at % 100 === 0 ? 18 : 7);

function ruler(g: Draw2D, W: number, H: number): void {
  g.fillStyle = RULER_FILL;
  g.fillRect(0, 0, W, 28);
  pen(g, RULER_INK, 1);
  for (let x = 0; x < W; x += 20) {
    line(g, x, 0, x, tickLength(x));
    if (x % 100 === 0) text(g, `${x}px`, x + 2, 18, RULER_FONT, RULER_INK, 'left', 'top');
  }
  // The fill has to be set again, since the labels of the top strip left `fillStyle` at the ink
  // colour.
  g.fillStyle = RULER_FILL;
  g.fillRect(0, 0, 28, H);
  for (let y = 0; y < H; y += 20) {
    line(g, 0, y, tickLength(y), y);
    // The left strip has no label at 0, where the top strip already has its own.
    if (y === 0 || y % 100) continue;
    g.save();
    // Moving the origin to the tick and turning it a quarter anticlockwise makes the label read
    // upward from y. `restore` undoes both, so the next tick is placed in plain coordinates again.
    g.translate(14, y);
    g.rotate(-Math.PI / 2);
    text(g, `${y}px`, 0, 0, RULER_FONT, RULER_INK, 'left', 'middle');
    g.restore();
  }
  pen(g, 'rgba(255,100,100,0.6)', 1);
  g.setLineDash([4, 4]);
  line(g, 0, H / 2, W, H / 2);
  line(g, W / 2, 0, W / 2, H);
  // The dash pattern outlives the call, so without this reset later lines on the same context
  // would be dashed too.
  g.setLineDash([]);
}

/** Draws overlay `id` on a W × H drawing at clock `t` seconds; `none` and unknown ids draw nothing. */
export function drawOverlay(g: Draw2D, id: string, W: number, H: number, t: number): void {
  const cx = W / 2;
  const cy = H / 2;
  if (id === 'grid') grid(g, W, H);
  else if (id === 'waveform') waveform(g, W, H, t);
  else if (id === 'circuit') circuit(g, cx, cy);
  else if (id === 'motor') motor(g, cx, cy, t);
  else if (id === 'measure') ruler(g, W, H);
}

/**
 * In order of preference, because `pickRecMime` takes the first match; the bare container comes
 * last as the least specific request.
 */
export const REC_MIMES = ['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm'] as const;

/** The first format the recorder supports; "" leaves the choice to the recorder. */
export function pickRecMime(isSupported: (type: string) => boolean): string {
  for (const type of REC_MIMES) {
    // The `try` sits inside the loop so that one throwing probe doesn't keep the remaining formats
    // from being asked about.
    try {
      if (isSupported(type)) return type;
    } catch {
      /* a refusing probe counts as no */
    }
  }
  return '';
}

/**
 * Each field may be missing, and a missing one reads as "no", so an empty report is valid and
 * yields a card full of noes.
 */
export interface CapabilityReport {
  webxr?: boolean;
  immersiveAR?: boolean;
  immersiveVR?: boolean;
  inlineSession?: boolean;
  getUserMedia?: boolean;
  deviceOrientation?: boolean;
  deviceMotion?: boolean;
  wakelock?: boolean;
  vibration?: boolean;
}

const CAPABILITY_ROWS: [label: string, key: keyof CapabilityReport][] = [
  ['WebXR API', 'webxr'],
  ['Immersive AR', 'immersiveAR'],
  ['Immersive VR', 'immersiveVR'],
  ['Inline XR', 'inlineSession'],
  ['Hit Test', 'immersiveAR'],
  ['getUserMedia', 'getUserMedia'],
  ['Device Orientation', 'deviceOrientation'],
  ['Device Motion', 'deviceMotion'],
  ['Wake Lock', 'wakelock'],
  ['Vibration', 'vibration'],
];

/** The ten rows of the capability card; hit-testing counts wherever immersive AR does. */
export const capabilityRows = (report: CapabilityReport): { label: string; yes: boolean }[] =>
  CAPABILITY_ROWS.map(([label, key]) => ({ label, yes: report[key] === true }));

/** A sensor value with `digits` decimals, "—" when absent. */
export const sensorValue = (v: number | null | undefined, digits: number): string => (typeof v === 'number' && Number.isFinite(v) ? v.toFixed(digits) : '—');

// Rounded to whole pixels, with no "-0".
const whole = (v: number): string => String(Math.round(v) || 0);

/**
 * For example, scale 1.256, tx 12.6 and ty −3.2 read "scale: 1.26  tx: 13  ty: -3".
 */
export const panZoomReadout = (s: { scale: number; tx: number; ty: number }): string => `scale: ${s.scale.toFixed(2)}  tx: ${whole(s.tx)}  ty: ${whole(s.ty)}`;
