// The PCB toolkit of the 3D studio: the catalogue of placeable parts and the
// four generators that turn a board description into input files for
// outside, freely available solvers, which the user runs by hand. Nothing
// here runs a solver or keeps state; the text save is the page's own.
export { downloadText } from '../core/save-file.js';

/**
 * One catalogue entry. The objects are frozen when the catalogue is built, so a caller that wants
 * to change a size or a variable has to copy the entry first.
 */
export interface PcbComponent {
  id: string;
  label: string;
  /** 24-bit RGB. */
  color: number;
  /** Millimetres: width along X, height (Y, up), depth along Z. */
  size: [number, number, number];
  /**
   * Starting texts for a part of this kind, both free-form: value may be a rating such as 10k, a
   * type number such as LM358 or a plain word such as red.
   */
  vars: { value: string; footprint: string };
}

/**
 * One placed part as the generators see it. Only type enters the summary lines; value, x and z
 * reach an output solely through the JSON list in the Python script.
 */
export interface SimJobComponent {
  /** A catalogue id as the part's `component` variable holds it. */
  type: string;
  value?: string;
  x: number;
  z: number;
}

/**
 * The board description handed to each generator. Sizes are written out unchanged next to the unit
 * mm, so they have to be in millimetres already; traceWidth matters only to the Python and Fortran
 * outputs.
 */
export interface SimJobContext {
  boardX: number;
  boardY: number;
  traceWidth: number;
  components?: SimJobComponent[];
  units?: 'mm';
}

/**
 * One export target. gen is a pure function from the job to the complete file text, and ext is the
 * file ending without a dot, matching the file name in the run command that the text itself
 * quotes.
 */
export interface SimBackend {
  id: string;
  label: string;
  ext: string;
  gen: (ctx: SimJobContext) => string;
  /** The solver's public project address: shown, never fetched. */
  url: string;
}

/**
 * Column order of the table below. Value and footprint are both plain strings, as are id and
 * label, so the compiler won't notice if two neighbours are swapped.
 */
type Row = [id: string, label: string, color: number, size: [number, number, number], value: string, footprint: string];

const ROWS: Row[] = [
  ['resistor', 'Resistor', 0xc8a24a, [2.0, 0.55, 1.25], '10k', '0805'],
  ['capacitor', 'Capacitor', 0x4a78c8, [1.6, 1.0, 0.8], '100nF', '0603'],
  ['inductor', 'Inductor', 0x8a8a8a, [4.0, 2.0, 4.0], '10uH', 'SMD'],
  ['diode', 'Diode', 0x202020, [2.7, 0.9, 1.6], '1N4148', 'SOD-123'],
  ['led', 'LED', 0xff4d4d, [1.6, 0.8, 0.8], 'red', '0805'],
  ['bjt', 'BJT', 0x303030, [2.9, 1.1, 1.3], '2N3904', 'SOT-23'],
  ['mosfet', 'MOSFET', 0x3a3a3a, [10.0, 4.5, 15.0], 'IRLZ44', 'TO-220'],
  ['ic', 'IC', 0x101418, [8.7, 1.8, 6.0], '74HC00', 'SOIC-14'],
  ['opamp', 'Op-Amp', 0x141a20, [5.0, 1.7, 4.0], 'LM358', 'SOIC-8'],
  ['mcu', 'MCU', 0x0d1a12, [7.0, 1.4, 7.0], 'STM32', 'LQFP-48'],
  ['vreg', 'Regulator', 0x2a2a2a, [6.5, 1.8, 3.5], 'AMS1117-3.3', 'SOT-223'],
  ['crystal', 'Crystal', 0xb0b6c0, [11.0, 3.5, 4.5], '16MHz', 'HC-49'],
  ['header', 'Header', 0x1c1c1c, [20.3, 8.5, 2.5], '1x8', '2.54mm'],
  ['connector', 'Connector', 0xe8e8e8, [9.0, 3.2, 7.5], 'USB-C', 'SMD'],
  ['switch', 'Switch', 0xcc2222, [6.0, 3.5, 3.5], 'SPDT', 'SMD'],
  ['button', 'Button', 0x444444, [6.0, 4.5, 6.0], 'tact', '6mm'],
  ['fuse', 'Fuse', 0xd8a23a, [3.2, 1.0, 1.6], '1A', '1206'],
  ['relay', 'Relay', 0x2233aa, [20.0, 15.0, 10.0], '5V', 'THT'],
  ['pot', 'Potentiom.', 0x6a4a2a, [6.5, 5.0, 6.5], '10k', 'trimmer'],
  ['antenna', 'Antenna', 0xf0c040, [3.2, 0.8, 10.0], '2.4GHz', 'chip'],
  ['sensor', 'Sensor', 0x16a085, [3.0, 1.0, 3.0], 'IMU', 'LGA'],
  ['testpoint', 'Test Point', 0xc0c0c0, [1.2, 0.2, 1.2], 'TP', '1mm'],
  ['pad', 'Pad', 0xc89a3a, [2.0, 0.07, 1.2], 'SMD', 'copper'],
  ['via', 'Via', 0x8a6a2a, [0.8, 0.07, 0.8], '0.3mm', 'plated'],
  ['transformer', 'Transformer', 0x303848, [20.0, 18.0, 18.0], 'flyback', 'THT'],
  ['oscillator', 'Oscillator', 0x202830, [5.0, 1.5, 3.2], '25MHz', 'SMD'],
];

/**
 * Object.freeze is shallow, so the entry, its size and its vars are each frozen separately. The
 * size array is the very one in the table row, not a copy, which makes the row's tuple immutable
 * too.
 */
export const PCB_COMPONENTS: readonly PcbComponent[] = Object.freeze(
  ROWS.map(([id, label, color, size, value, footprint]) => Object.freeze({ id, label, color, size: Object.freeze(size) as [number, number, number], vars: Object.freeze({ value, footprint }) })),
);

/**
 * Built once at load, after the catalogue it reads. Ids must stay unique, because a repeated id
 * would silently replace the earlier entry here while both remained in the list.
 */
const BY_ID = new Map(PCB_COMPONENTS.map((c) => [c.id, c]));

/**
 * Exact, case-sensitive lookup; an unknown id gives null rather than undefined. Being a Map, it
 * finds nothing for inherited names such as "constructor".
 */
export function componentById(id: string): PcbComponent | null {
  return BY_ID.get(id) ?? null;
}

const MOOSE_URL = 'https://mooseframework.inl.gov';
const MUMAX_URL = 'https://mumax.github.io';
const PYTHON_URL = 'https://www.python.org';
const FORTRAN_URL = 'https://gcc.gnu.org/fortran/';

/** Numbers as the shortest decimal that reads back the same: 100, 0.35. */
const num = (n: number) => String(n);

/**
 * A missing or non-array component list counts as an empty board, so the generators can read
 * length and iterate without checking.
 */
const partsOf = (ctx: SimJobContext) => (Array.isArray(ctx.components) ? ctx.components : []);

/**
 * "resistor x2, led x1": counts by type in the order each type first
 * occurs. A type is typed by the user and lands in comment lines, so a line
 * break in it becomes a blank and cannot start a line of code.
 */
export function compSummary(components: readonly SimJobComponent[] | undefined): string {
  // A Map keeps keys in insertion order, and raising a count does not move its key: resistor, led,
  // resistor gives "resistor x2, led x1".
  const counts = new Map<string, number>();
  for (const c of components ?? []) {
    const type = String(c.type);
    counts.set(type, (counts.get(type) ?? 0) + 1);
  }
  if (!counts.size) return 'none placed yet';
  // Line breaks are replaced after counting, in the joined text, so types differing only in a
  // break are still counted apart. Each CR and LF becomes its own blank.
  return [...counts].map(([type, n]) => `${type} x${n}`).join(', ').replace(/[\r\n]/g, ' ');
}

/**
 * Joins rows with line feeds and ends the file with one. Rows carry their own indentation, which
 * the Python output depends on, and an empty string makes a blank line.
 */
const lines = (...rows: string[]) => rows.join('\n') + '\n';

/**
 * Fills a fixed 2D steady heat template. The mesh is always 100 by 80 cells whatever the board
 * size, so a 100 x 80 mm board gets cells of 1 x 1, and all four edges are held at the same 25
 * degrees the field starts from.
 */
export function mooseInput(ctx: SimJobContext): string {
  const parts = partsOf(ctx);
  const n = parts.length;
  // Each part counts as 0.05 regardless of type. Fixed decimals hide floating-point residue: 3
  // parts give 0.15000000000000002, written as 0.1500, and an empty board gives 0.0000.
  const q = (n * 0.05).toFixed(4);
  return lines(
    `# Halvorn PCB steady-state thermal model  (MOOSE — ${MOOSE_URL})`,
    `# Board: ${num(ctx.boardX)} x ${num(ctx.boardY)} mm   Components: ${compSummary(parts)}`,
    '# Run:  moose-opt -i halvorn-moose.i',
    '',
    '[Mesh]',
    '  type = GeneratedMesh',
    '  dim = 2',
    '  nx = 100',
    '  ny = 80',
    `  xmax = ${num(ctx.boardX)}`,
    `  ymax = ${num(ctx.boardY)}`,
    '[]',
    '',
    '[Variables]',
    '  [T]',
    '    initial_condition = 25.0',
    '  []',
    '[]',
    '',
    '[Kernels]',
    '  [conduction]',
    '    type = HeatConduction',
    '    variable = T',
    '  []',
    '  [source]',
    '    type = BodyForce',
    '    variable = T',
    `    value = ${q}  # lumped dissipation from ${n} components (W)`,
    '  []',
    '[]',
    '',
    '[BCs]',
    '  [ambient]',
    '    type = DirichletBC',
    '    variable = T',
    "    boundary = 'left right top bottom'",
    '    value = 25.0  # ambient deg C',
    '  []',
    '[]',
    '',
    '[Materials]',
    '  [fr4]',
    '    type = HeatConductionMaterial',
    '    thermal_conductivity = 0.3  # FR-4 (W/m-K)',
    '    specific_heat = 1100',
    '  []',
    '[]',
    '',
    '[Executioner]',
    '  type = Steady',
    "  solve_type = 'NEWTON'",
    "  petsc_options_iname = '-pc_type'",
    "  petsc_options_value = 'hypre'",
    '[]',
    '',
    '[Outputs]',
    '  exodus = true',
    '[]',
  );
}

/**
 * The board size appears only in a comment; the simulated region is fixed at 256 cells of 2 nm, or
 * 512 nm, per side and one 10 nm layer. The magnetization is relaxed first, then run for 5 ns,
 * before saving.
 */
export function mumaxScript(ctx: SimJobContext): string {
  return lines(
    `// Halvorn micromagnetics scaffold  (MuMax3 — ${MUMAX_URL})`,
    `// Use for magnetic features on your ${num(ctx.boardX)}x${num(ctx.boardY)} mm design (sensors, inductors).`,
    '// Run:  mumax3 halvorn.mx3',
    'SetGridSize(256, 256, 1)',
    'SetCellSize(2e-9, 2e-9, 10e-9)',
    '',
    'Msat = 800e3  // saturation magnetization (A/m), permalloy-ish',
    'Aex = 13e-12  // exchange stiffness (J/m)',
    'alpha = 0.02  // Gilbert damping',
    '',
    'm = uniform(1, 0, 0)',
    'B_ext = vector(0.01, 0, 0)  // 10 mT bias',
    '',
    'relax()',
    'run(5e-9)',
    '',
    'save(m)',
    'tableSave()',
  );
}

/** Text safe inside a triple-quoted Python string: backslashes doubled (no escape sequences), no closing quotes. */
const docstringText = (text: string) => text.replace(/\\/g, '\\\\').replace(/"""/g, '\\"\\"\\"');

/**
 * Component data enters the script twice: as a summary inside the docstring, which needs
 * docstringText because a type could otherwise close the quotes, and as a JSON array, whose
 * strings and finite numbers also read as Python literals. Fields left undefined are dropped from
 * the JSON. For a 0.35 mm trace the script works out 50 mm as 1.68e-8 * 0.05 / (0.35e-3 * 35e-6),
 * about 68.57 mOhm.
 */
export function pythonScript(ctx: SimJobContext): string {
  const parts = partsOf(ctx);
  return lines(
    '#!/usr/bin/env python3',
    '"""Halvorn PCB quick calcs  (Python — needs numpy).',
    `Board ${num(ctx.boardX)} x ${num(ctx.boardY)} mm, default trace ${num(ctx.traceWidth)} mm.`,
    `Components: ${docstringText(compSummary(parts))}`,
    'Run:  python3 halvorn.py',
    '"""',
    'import numpy as np',
    '',
    `BOARD = (${num(ctx.boardX)}, ${num(ctx.boardY)})  # mm`,
    `TRACE_W = ${num(ctx.traceWidth)}  # mm`,
    'RHO_CU = 1.68e-8  # ohm*m, copper',
    'T_CU = 35e-6  # m, 1 oz copper',
    `COMPONENTS = ${JSON.stringify(parts, null, 2)}`,
    '',
    '',
    'def trace_resistance(length_mm, width_mm=TRACE_W, t=T_CU):',
    '    area = width_mm * 1e-3 * t',
    '    return RHO_CU * length_mm * 1e-3 / area',
    '',
    '',
    'def trace_ampacity(width_mm, dT=10.0, t_oz=1.0):',
    '    # IPC-2221, external layer: cross-section in square mils',
    '    A = (width_mm / 0.0254) * (1.378 * t_oz)',
    '    return 0.048 * dT ** 0.44 * A ** 0.725',
    '',
    '',
    'if __name__ == "__main__":',
    '    print("Components placed: %d" % len(COMPONENTS))',
    '    print("R of 50 mm trace : %.2f mOhm" % (trace_resistance(50) * 1000))',
    '    print("Ampacity @ %s mm, 10C rise: %.2f A" % (TRACE_W, trace_ampacity(TRACE_W)))',
  );
}

/**
 * Uses the same copper constants and 50 mm sample as the Python script, so both should report the
 * same resistance; change them together. The summary sits in a "!" comment, which ends at the line
 * break, hence the blanks compSummary puts in place of breaks.
 */
export function fortranScript(ctx: SimJobContext): string {
  return lines(
    `! Halvorn PCB calcs  (Fortran — ${FORTRAN_URL})`,
    `! Board ${num(ctx.boardX)} x ${num(ctx.boardY)} mm, trace ${num(ctx.traceWidth)} mm. Components: ${compSummary(partsOf(ctx))}`,
    '! Build & run:  gfortran halvorn.f90 -o halvorn && ./halvorn',
    'program halvorn',
    '  implicit none',
    '  real :: bx, by, tw, rho, tcu, len_m, area, R',
    `  bx = ${num(ctx.boardX)}`,
    `  by = ${num(ctx.boardY)}`,
    `  tw = ${num(ctx.traceWidth)}`,
    '  rho = 1.68e-8  ! ohm*m, copper',
    '  tcu = 35.0e-6  ! m, 1 oz copper',
    '  len_m = 0.050  ! 50 mm sample trace',
    '  area = (tw * 1.0e-3) * tcu',
    '  R = rho * len_m / area',
    "  print '(A,F8.2,A)', 'Trace R (50 mm): ', R * 1.0e3, ' mOhm'",
    "  print '(A,F8.1,A)', 'Board area:      ', bx * by, ' mm^2'",
    'end program halvorn',
  );
}

/**
 * The addresses are read while this list is built, so their constants must be declared above it;
 * the generators are hoisted functions and may stand anywhere. The list and its entries are both
 * frozen.
 */
export const SIM_BACKENDS: readonly SimBackend[] = Object.freeze([
  Object.freeze({ id: 'moose', label: 'MOOSE .i', ext: 'i', gen: mooseInput, url: MOOSE_URL }),
  Object.freeze({ id: 'mumax', label: 'MuMax3 .mx3', ext: 'mx3', gen: mumaxScript, url: MUMAX_URL }),
  Object.freeze({ id: 'python', label: 'Python .py', ext: 'py', gen: pythonScript, url: PYTHON_URL }),
  Object.freeze({ id: 'fortran', label: 'Fortran .f90', ext: 'f90', gen: fortranScript, url: FORTRAN_URL }),
]);

/**
 * Returns the shared frozen entry, or null when no id matches exactly, so callers must check
 * before using gen.
 */
export function backendById(id: string): SimBackend | null {
  return SIM_BACKENDS.find((b) => b.id === id) ?? null;
}
