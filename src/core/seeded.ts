/**
 * The mulberry32 generator, plain: the 32-bit state starts at the given seed
 * (truncated to 32 bits) and each draw adds 0x6D2B79F5 before mixing, giving
 * the output divided by 2^32, in [0, 1). Procedural worlds are identified by
 * the exact sequence, so callers that need a special rule for a zero seed
 * apply it themselves before calling.
 */
export function mulberry32(seed: number): () => number {
  let state = seed | 0;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
