// The typing race's terms and rate: words per minute over every submitted
// word, right or wrong, and the credits of a finished race.
export const TYPING_TERMS: readonly string[] = [
  'voltage', 'current', 'resistance', 'impedance', 'reactance', 'capacitor', 'inductor', 'transformer',
  'generator', 'motor', 'breaker', 'fuse', 'relay', 'conductor', 'insulator', 'grounding',
  'bonding', 'neutral', 'phase', 'frequency', 'harmonic', 'busbar', 'switchgear', 'substation',
  'feeder', 'circuit', 'ampacity', 'kilowatt', 'megawatt', 'rectifier', 'inverter', 'converter',
  'thyristor', 'diode', 'transistor', 'oscillator', 'wattmeter', 'voltmeter', 'ammeter', 'ohmmeter',
  'armature', 'stator', 'rotor', 'winding', 'excitation', 'synchronous', 'induction', 'magnetism',
  'flux', 'torque', 'efficiency', 'overload', 'interrupting',
];

/** Words per minute: submitted words over the elapsed seconds (1 while none), halves up. */
export function typingRate(submitted: number, secondsLeft: number): number {
  const elapsed = 60 - secondsLeft || 1;
  return Math.round((submitted / elapsed) * 60);
}

export const typingCredits = (rate: number, errors: number): number => Math.max(0, 2 * rate - 3 * errors);
