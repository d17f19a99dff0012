// Calc Sprint's questions and its judging: twelve power-engineering sums,
// each answer worked out from the question's own numbers; an answer counts
// when it lies strictly within 3 % of the expected one.
export interface SprintQuestion {
  q: string;
  a: number;
  hint: string;
}

export const SPRINT_QUESTIONS: readonly SprintQuestion[] = [
  { q: 'A 480 V three-phase load draws 50 A. What is its apparent power in kVA?', a: 41.57, hint: 'S = √3 × V × I' },
  { q: 'A conductor is 250 ft long at 0.2 Ω per 1000 ft. What is its resistance in Ω?', a: 0.05, hint: 'R = (Ω / 1000 ft) × length' },
  { q: 'A load takes 80 kW at 100 kVA. What is its power factor?', a: 0.8, hint: 'pf = P / S' },
  { q: 'A 20 A load sits on a circuit of 0.4 Ω total conductor resistance. What is the voltage drop in V?', a: 8, hint: 'Vd = I × R' },
  { q: 'A 460 V three-phase motor delivers 30 kW at 90 % efficiency and 0.85 pf. What is its full-load current in A?', a: 49.22, hint: 'I = P / (√3 × V × η × pf)' },
  { q: 'A 500 kVA, 480 V three-phase transformer has 5 % impedance. What is its short-circuit current in kA?', a: 12.03, hint: 'Isc = S / (√3 × V × Z)' },
  { q: 'Three conductors of 0.0507 in² each go into one conduit. What is their total area in in²?', a: 0.1521, hint: 'Fill area = number × area of one' },
  { q: 'A 480 V three-phase bus has 250 MVA of fault power available. What interrupting rating must its breaker have, in kA?', a: 300.7, hint: 'I = S / (√3 × V)' },
  { q: 'A continuous load draws 32 A. What is the smallest breaker rating that carries it at 80 %, in A?', a: 40, hint: 'Breaker = continuous load / 0.8' },
  { q: 'A transformer steps 4160 V down to 480 V. What is its turns ratio?', a: 8.667, hint: 'a = Vp / Vs' },
  { q: 'A 240 V single-phase load draws 15 A at 0.9 pf. What is its real power in W?', a: 3240, hint: 'P = V × I × pf' },
  { q: 'A load has 100 kVA apparent and 60 kW real power. What is its reactive power in kVAR?', a: 80, hint: 'Q = √(S² − P²)' },
];

/** Whether the typed text is strictly within 3 % of `a`; empty or non-numeric text is wrong. */
export function sprintCorrect(input: string, a: number): boolean {
  if (input.trim() === '') return false;
  const v = Number(input);
  return Number.isFinite(v) && Math.abs(v - a) / Math.abs(a) < 0.03;
}
