// Three sample questions of electrical power engineering for an empty bank,
// each with a formula template so that exact variants work from the start.
import * as store from './store.js';
import { toBankQuestion, type QuestionFields } from './questions.js';

/** The raw seed questions, in the order they are added. */
export const SEED_QUESTIONS: readonly QuestionFields[] = Object.freeze([
  {
    text: 'A three-phase motor is fed at a line voltage of 480 V and draws a line current of 50 A at a lagging power factor of 0.85. What real power does it take, in kW?',
    options: [
      { key: 'A', text: '20.4 kW' },
      { key: 'B', text: '35.3 kW' },
      { key: 'C', text: '41.6 kW' },
      { key: 'D', text: '61.2 kW' },
    ],
    answer: 'B',
    solution: 'P = √3 × V × I × pf ÷ 1000 = 1.732 × 480 × 50 × 0.85 ÷ 1000 = 35.3 kW',
    tags: ['power', 'three-phase'],
    template:
      'A three-phase motor is fed at a line voltage of {V} V and draws a line current of {I} A at a lagging power factor of {pf}. What real power does it take, in kW?',
    formula: 'sqrt(3) * V * I * pf / 1000',
    variables: [
      { name: 'V', choices: [208, 240, 480, 600], unit: 'V' },
      { name: 'I', min: 20, max: 200, decimals: 0, unit: 'A' },
      { name: 'pf', min: 0.7, max: 0.95, decimals: 2 },
    ],
    answerUnit: 'kW',
    answerDecimals: 1,
  },
  {
    text: 'Two resistors of 47 Ω and 68 Ω are connected in parallel. What is their equivalent resistance?',
    options: [
      { key: 'A', text: '27.79 Ω' },
      { key: 'B', text: '115 Ω' },
      { key: 'C', text: '57.5 Ω' },
      { key: 'D', text: '13.9 Ω' },
    ],
    answer: 'A',
    solution: 'R = R1 × R2 ÷ (R1 + R2) = 47 × 68 ÷ 115 = 27.79 Ω',
    tags: ['circuits'],
    template: 'Two resistors of {R1} Ω and {R2} Ω are connected in parallel. What is their equivalent resistance?',
    formula: 'par(R1, R2)',
    variables: [
      { name: 'R1', min: 5, max: 100, decimals: 0, unit: 'Ω' },
      { name: 'R2', min: 5, max: 100, decimals: 0, unit: 'Ω' },
    ],
    answerUnit: 'Ω',
    answerDecimals: 2,
  },
  {
    text: 'A 75 kVA three-phase transformer has a 208 V secondary. What is its rated secondary line current?',
    options: [
      { key: 'A', text: '120 A' },
      { key: 'B', text: '361 A' },
      { key: 'C', text: '208 A' },
      { key: 'D', text: '625 A' },
    ],
    answer: 'C',
    solution: 'I = S × 1000 ÷ (√3 × 208) = 75000 ÷ 360.3 = 208 A',
    tags: ['transformers'],
    template: 'A {S} kVA three-phase transformer has a 208 V secondary. What is its rated secondary line current?',
    formula: 'S * 1000 / (sqrt(3) * 208)',
    variables: [{ name: 'S', choices: [45, 75, 112.5, 150, 225], unit: 'kVA' }],
    answerUnit: 'A',
    answerDecimals: 0,
  },
]);

/**
 * Adds the seed questions, one write each, when the loaded bank is an empty
 * list. Every record gets its own copies of the seed's lists.
 */
export function seedIfEmpty(): void {
  const questions = store.get<unknown>('questions');
  if (!Array.isArray(questions) || questions.length > 0) return;
  for (const raw of SEED_QUESTIONS) store.add('questions', toBankQuestion(structuredClone(raw), 'seed'));
}
