// Rounding to decimal places with halves up, on the number's shortest
// decimal text: 1.0005 moves to 1000.5 and rounds to 1001, where
// 1.0005 × 1000 in binary is 1000.4999… and would round down.

/** The value times 10^places, moved in its decimal text rather than multiplied. */
export function shiftDecimal(value: number, places: number): number {
  if (!Number.isFinite(value)) return value;
  const [digits, exp = '0'] = String(value).split('e');
  return Number(`${digits}e${Number(exp) + places}`);
}

/** The value rounded to that many decimals, halves up. */
export function roundHalfUp(value: number, places: number): number {
  if (!Number.isFinite(value)) return value;
  return shiftDecimal(Math.round(shiftDecimal(value, places)), -places);
}
