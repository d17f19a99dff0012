// Record ids: a short prefix, the creation time in base 36 and five random
// base-36 characters, e.g. "q_lx2k9f3a_8c1zq".

const DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz';

export function uid(prefix = 'id', random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 5; i++) tail += DIGITS[Math.floor(random() * 36) % 36];
  return `${prefix}_${Date.now().toString(36)}_${tail}`;
}
