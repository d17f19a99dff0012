// The Code Lab's lessons and its pure rules: the simulated preview of the
// compiled tracks, the check of a run and the lesson that follows.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CURRICULUM, TRACK_KEYS } from '../../../src/codelab/curriculum.js';
import { completes, nextLesson, simulateOutput, SIMULATED_NOTE } from '../../../src/codelab/model.js';

test('four tracks of 16 lessons with unique ids, in the order of the tabs', () => {
  assert.deepEqual(TRACK_KEYS, ['python', 'javascript', 'fortran', 'cpp']);
  assert.deepEqual(TRACK_KEYS.map((k) => [CURRICULUM[k].icon, CURRICULUM[k].label]), [['🐍', 'Python'], ['JS', 'JavaScript'], ['F', 'Fortran'], ['C++', 'C++']]);
  const all = TRACK_KEYS.flatMap((k) => CURRICULUM[k].lessons.map((l) => `${l.id} ${l.title} ${l.level}`));
  assert.deepEqual(all, [
    'py1 Hello, World! Beginner', 'py2 Variables & Types Beginner', 'py3 Lists & Loops Beginner', 'py4 Functions Intermediate', 'py5 Classes Intermediate',
    'js1 Hello, World! Beginner', 'js2 Arrays & Loops Beginner', 'js3 Functions & Arrow Syntax Beginner', 'js4 Objects & Classes Intermediate',
    'ft1 Hello, World! Beginner', 'ft2 Variables & Arithmetic Beginner', 'ft3 DO Loops Intermediate',
    'cpp1 Hello, World! Beginner', 'cpp2 Variables & Types Beginner', 'cpp3 Functions Intermediate', 'cpp4 Classes Intermediate',
  ]);
});

const note = `\n\n${SIMULATED_NOTE}`;
const CASES: [string, string, string, string][] = [
  ['fortran list-directed writes in order', 'fortran', 'WRITE(*,*) "A"\nWRITE(*,*)   "B c"', 'A\nB c'],
  [
    'fortran formatted writes come after every list-directed one',
    'fortran',
    'WRITE(*,"(F6.2)") x\nWRITE(*,*) "first"\nWRITE(*,"(A,I3)") "n=", n\nWRITE(*,*) "second"',
    'first\nsecond\n[numeric output — compile to see exact value]\n[numeric output — compile to see exact value]',
  ],
  ['fortran keyword in lower case is not matched', 'fortran', 'write(*,*) "quiet"', '[Simulated run — FORTRAN requires a compiler]\n[Install GCC/gfortran to run compiled code.]'],
  ['fortran empty text is not a line', 'fortran', 'WRITE(*,*) ""', '[Simulated run — FORTRAN requires a compiler]\n[Install GCC/gfortran to run compiled code.]'],
  ['c++ first text of each statement', 'cpp', 'std::cout<<"One" << "Two";\ncout << "Three" << x;', 'One\nThree'],
  ['c++ without a quoted text', 'cpp', 'std::cout << x << std::endl;', '[compile to see output — C++ requires a compiler]'],
  ['another track', 'rust', 'println!("hi");', '[Simulated run — RUST requires a compiler]\n[Install GCC/gfortran to run compiled code.]'],
];

test('simulated output', async (t) => {
  for (const [name, track, code, lines] of CASES) {
    await t.test(name, () => assert.equal(simulateOutput(track, code), lines + note));
  }
});

test('the starters of the compiled tracks preview their printed texts and never complete', () => {
  assert.equal(simulateOutput('fortran', CURRICULUM.fortran.lessons[2].starter), `Load currents at 240 V\n[numeric output — compile to see exact value]${note}`);
  assert.equal(simulateOutput('cpp', CURRICULUM.cpp.lessons[1].starter), `Single-phase power\nPower: ${note}`);
  for (const k of ['fortran', 'cpp'] as const) {
    for (const l of CURRICULUM[k].lessons) assert.equal(completes(simulateOutput(k, l.starter), l), false, l.id);
  }
});

test('a run completes on trimmed equality only, and the last lesson has no next', () => {
  const l = CURRICULUM.python.lessons[0];
  assert.equal(completes(`\n ${l.expected}\n\n`, l), true);
  assert.equal(completes(l.expected.replace('\n', '\n '), l), false);
  assert.equal(completes('(no output)', l), false);
  assert.equal(nextLesson('python', 'py1')?.id, 'py2');
  assert.equal(nextLesson('python', 'py5'), undefined);
  assert.equal(nextLesson('javascript', 'js4'), undefined);
});
