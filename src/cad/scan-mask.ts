// The Scan to STL panel's silhouette rule for one 96 × 96 RGBA frame. Pure.

export const MW = 96;
export const MH = 96;

/**
 * The object mask (1 object, 0 not): with a background, a pixel whose red,
 * green and blue lie farther than the threshold from the background pixel's;
 * without one, a pixel whose mean is neither near black nor near white.
 */
export function silhouetteMask(rgba: ArrayLike<number>, background: ArrayLike<number> | null, threshold: number): Uint8Array {
  const mask = new Uint8Array(MW * MH);
  const limit = threshold * threshold;
  for (let p = 0, i = 0; p < mask.length; p++, i += 4) {
    const r = rgba[i]!, g = rgba[i + 1]!, b = rgba[i + 2]!;
    if (background) {
      const dr = r - background[i]!, dg = g - background[i + 1]!, db = b - background[i + 2]!;
      mask[p] = dr * dr + dg * dg + db * db > limit ? 1 : 0;
    } else {
      const mean = (r + g + b) / 3;
      mask[p] = mean > 30 && mean < 225 ? 1 : 0;
    }
  }
  return mask;
}
