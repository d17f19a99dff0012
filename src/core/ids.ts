// Record ids: prefix + "_" + time in base 36 + "_" + five random base-36
// characters. Pure, so record builders need not load the store.

const DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz';

export function uid(prefix = 'id', random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 5; i++) tail += DIGITS[Math.floor(random() * 36) % 36];
  return `${prefix}_${Date.now().toString(36)}_${tail}`;
}
