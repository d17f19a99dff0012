// The PCB part catalogue and the four job generators: the catalogue's rows,
// the summaries, the numbers each file carries, the whole MOOSE file, and
// the Python script run by Debian's python3 with numpy, also with a part
// type that tries to break out of its comment and docstring.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SYSTEM_PYTHON } from '../../../host/library/kb-runner.js';
import { PCB_COMPONENTS, SIM_BACKENDS, compSummary, componentById, fortranScript, mooseInput, mumaxScript, pythonScript, type SimJobContext } from '../../../src/fab/pcb-fab.js';

/**
 * Without an argument, components is present but undefined, which the generators must treat like
 * an empty list.
 */
const board = (components?: SimJobContext['components']): SimJobContext => ({ boardX: 100, boardY: 80, traceWidth: 0.35, components, units: 'mm' });
/**
 * A missing value leaves a key holding undefined. JSON text drops such a key, and strict deepEqual
 * tells it from an absent one, so a part that is read back and compared needs a value.
 */
const at = (type: string, value?: string) => ({ type, value, x: 1.5, z: -2 });
/**
 * The order matters: the catalogue test compares this list with the generators of SIM_BACKENDS,
 * position by position.
 */
const GENERATORS = [mooseInput, mumaxScript, pythonScript, fortranScript];

/** Runs a Python script; its stdout, or the failure with stderr. */
function runPython(source: string, args: string[] = []): string {
  // A directory of its own for each run also catches the __pycache__ folder that py_compile writes
  // beside the source, so one removal clears everything.
  const dir = mkdtempSync(join(tmpdir(), 'halvorn-pcb-'));
  try {
    const file = join(dir, 'halvorn.py');
    writeFileSync(file, source);
    // The arguments go before the file, so that -m py_compile receives the script as its operand.
    // No shell is involved, and a process that cannot start has the status null, which fails the
    // check below.
    const r = spawnSync(SYSTEM_PYTHON, [...args, file], { encoding: 'utf8' });
    assert.equal(r.status, 0, `python3 failed: ${r.stderr}`);
    return r.stdout;
  } finally {
    // Runs after a failed assertion as well, so a broken script leaves no directory behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

test('the catalogue: 26 parts in order, sizes in mm, colours as numbers; backends in order, each with an address', () => {
  assert.equal(PCB_COMPONENTS.length, 26);
  // First, middle and last entry pin the order without listing all 26 parts; an insertion before
  // index 18 would shift the label.
  assert.deepEqual([PCB_COMPONENTS[0].id, PCB_COMPONENTS[18].label, PCB_COMPONENTS[25].id], ['resistor', 'Potentiom.', 'oscillator']);
  assert.equal(new Set(PCB_COMPONENTS.map((c) => c.id)).size, 26);
  assert.deepEqual(componentById('transformer'), { id: 'transformer', label: 'Transformer', color: 0x303848, size: [20, 18, 18], vars: { value: 'flyback', footprint: 'THT' } });
  assert.deepEqual(componentById('resistor')!.size, [2.0, 0.55, 1.25]);
  // Unknown ids give null instead of throwing, and the lookup is case-sensitive, as the next line
  // shows.
  assert.equal(componentById('moose'), null);
  assert.equal(componentById('Resistor'), null);
  assert.deepEqual(
    SIM_BACKENDS.map((b) => [b.id, b.label, b.ext]),
    [
      ['moose', 'MOOSE .i', 'i'],
      ['mumax', 'MuMax3 .mx3', 'mx3'],
      ['python', 'Python .py', 'py'],
      ['fortran', 'Fortran .f90', 'f90'],
    ],
  );
  // The pattern allows https, lower-case letters and dots in the host, and at most one folder with
  // a closing slash. An address with a digit, a hyphen or a query would fail here.
  for (const b of SIM_BACKENDS) assert.match(b.url, /^https:\/\/[a-z.]+\.[a-z]+(\/[a-z]+\/)?$/, `${b.id} has a public address`);
  // Functions compare by identity, so each backend must hold the exported generator itself, not a
  // wrapper around it.
  assert.deepEqual(
    SIM_BACKENDS.map((b) => b.gen),
    GENERATORS,
  );
});

test('summaries: first occurrence order, none placed, a line break in a type becomes a blank', () => {
  // CR and LF are replaced one by one, so the pair CR LF leaves two blanks in the last row.
  const cases: [SimJobContext['components'], string][] = [
    [undefined, 'none placed yet'],
    [[], 'none placed yet'],
    [[at('resistor'), at('resistor'), at('led'), at('resistor')], 'resistor x3, led x1'],
    [[at('a\nb'), at('c\r\nd')], 'a b x1, c  d x1'],
  ];
  for (const [parts, summary] of cases) assert.equal(compSummary(parts), summary);
});

test('an empty context: every header says none placed yet, no heat, an empty list, and every file ends with one line break', () => {
  // The cast lets components and units be missing altogether, which the type would not accept; the
  // generators have to cope with that.
  const ctx = { boardX: 100, boardY: 80, traceWidth: 0.35 } as SimJobContext;
  for (const gen of [mooseInput, pythonScript, fortranScript]) assert.ok(gen(ctx).includes('none placed yet'), `${gen.name} names no parts`);
  assert.ok(mooseInput(ctx).includes('    value = 0.0000  # lumped dissipation from 0 components (W)\n'), 'no heat from no parts');
  assert.ok(pythonScript(ctx).includes('\nCOMPONENTS = []\n'), 'an empty list literal');
  for (const gen of GENERATORS) {
    const text = gen(ctx);
    // The second condition rules out an empty last line, so exactly one line break may end the
    // file.
    assert.ok(text.endsWith('\n') && !text.endsWith('\n\n'), `${gen.name} ends with one line break`);
    assert.ok(text.includes(' — '), `${gen.name} carries the em dash of its header`);
  }
});

test('three resistors and a LED: 0.2000 W from 4 components', () => {
  const text = mooseInput(board([at('resistor'), at('resistor'), at('resistor'), at('led')]));
  assert.ok(text.includes('# Board: 100 x 80 mm   Components: resistor x3, led x1\n'), 'the summary line');
  // The source grows by 0.05 W per part in these tests, whatever the type: 4 parts give 0.2000,
  // the 2 parts in the full file below give 0.1000, and none give 0.0000.
  assert.ok(text.includes('    value = 0.2000  # lumped dissipation from 4 components (W)\n'), 'the lumped source');
});

test('a 100 x 80 mm board with a 0.35 mm trace, the values as shortest decimals in every file', () => {
  const ctx = board([at('resistor', '10k'), at('led')]);
  const py = pythonScript(ctx);
  // The line breaks around each expected text force a match of the whole line, so 100 written as
  // 100.0 or a trailing blank would fail.
  for (const line of ['BOARD = (100, 80)  # mm', 'TRACE_W = 0.35  # mm', 'Board 100 x 80 mm, default trace 0.35 mm.']) assert.ok(py.includes(`\n${line}\n`), line);
  // The list is JSON with an indent of two, which Python reads as a literal as long as it holds
  // just strings and numbers. The LED was made without a value, so its entry goes from type
  // straight to x.
  assert.ok(py.includes('COMPONENTS = [\n  {\n    "type": "resistor",\n    "value": "10k",\n    "x": 1.5,\n    "z": -2\n  },\n  {\n    "type": "led",\n    "x": 1.5,\n    "z": -2\n  }\n]\n'), 'an absent value writes no key');
  const f90 = fortranScript(ctx);
  for (const line of ['  bx = 100', '  by = 80', '  tw = 0.35', '! Board 100 x 80 mm, trace 0.35 mm. Components: resistor x1, led x1']) assert.ok(f90.includes(`\n${line}\n`), line);
  assert.ok(mumaxScript(ctx).includes('\n// Use for magnetic features on your 100x80 mm design (sensors, inductors).\n'), 'the board in the MuMax3 header');
  // Compares the complete file, so any change to the template has to be repeated here. The empty
  // last entry of the array produces the closing line break.
  assert.equal(
    mooseInput(ctx),
    [
      '# Halvorn PCB steady-state thermal model  (MOOSE — https://mooseframework.inl.gov)',
      '# Board: 100 x 80 mm   Components: resistor x1, led x1',
      '# Run:  moose-opt -i halvorn-moose.i',
      '',
      '[Mesh]',
      '  type = GeneratedMesh',
      '  dim = 2',
      '  nx = 100',
      '  ny = 80',
      '  xmax = 100',
      '  ymax = 80',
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
      '    value = 0.1000  # lumped dissipation from 2 components (W)',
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
      '',
    ].join('\n'),
  );
  // The mesh stays 100 x 80 cells on any board.
  assert.ok(mooseInput({ ...ctx, boardX: 5, boardY: 600 }).includes('  nx = 100\n  ny = 80\n  xmax = 5\n  ymax = 600\n'), 'fixed resolution');
});

test('the Python job runs: the empty board prints its three lines', () => {
  // Resistance is inversely proportional to trace width: 24.00 mOhm at 1 mm becomes 24.00 / 0.35 =
  // 68.57 at 0.35 mm. Ampacity grows more slowly than width: 2.86 times the width carries about
  // 2.13 times the current.
  assert.equal(runPython(pythonScript(board())), 'Components placed: 0\nR of 50 mm trace : 68.57 mOhm\nAmpacity @ 0.35 mm, 10C rise: 1.12 A\n');
  assert.equal(runPython(pythonScript({ ...board([at('resistor'), at('via')]), traceWidth: 1 })), 'Components placed: 2\nR of 50 mm trace : 24.00 mOhm\nAmpacity @ 1 mm, 10C rise: 2.39 A\n');
});

test('a part type holding a line break, triple quotes and backslashes stays text in every file, and the script still compiles and runs', () => {
  // Each piece targets one way out of a comment or string. LF and CR would start a new line of
  // code, the triple quotes would end the docstring, \N{x} and \x are malformed Python escapes
  // that stop compilation, and the last backslash would escape whatever follows it.
  const evil = 'x\nimport os; os.system("echo owned")\r"""\\N{x}\\x\\';
  const ctx = board([at(evil, 'v"""\\N\n')]);
  const py = pythonScript(ctx);
  // Line breaks have become blanks, every backslash is doubled, and the three quotes in a row are
  // escaped one by one, while the single quotes around echo owned stay as they are.
  assert.ok(py.includes('Components: x import os; os.system("echo owned") \\"\\"\\"\\\\N{x}\\\\x\\\\ x1\n'), 'the docstring line, escaped');
  // The one import allowed is the script's own. A line break let through from the type would put
  // import os at the start of a line and make it two.
  assert.equal(py.split('\n').filter((l) => l.startsWith('import')).length, 1, 'no line of code comes from the type');
  for (const gen of [mooseInput, fortranScript]) assert.ok(!gen(ctx).split('\n').some((l) => l.startsWith('import')), `${gen.name} keeps the type in its comment`);
  // Compiling alone comes first, so a syntax error is reported before any of the script is
  // executed.
  runPython(py, ['-m', 'py_compile']);
  assert.equal(runPython(py).split('\n')[0], 'Components placed: 1');
  // The list literal reads back as the values given.
  const read = runPython(py.replace(/\nif __name__[^]*$/, '\nimport json\nprint(json.dumps(COMPONENTS))\n'));
  // The replacement cuts the script from its main block to the end and prints the list as JSON
  // instead. Had the pattern not matched, the usual report lines would be in the output and the
  // parse would fail.
  assert.deepEqual(JSON.parse(read), ctx.components);
});
