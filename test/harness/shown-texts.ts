// A record of what a status line has shown. A message that clears itself
// after a moment can be gone by the time a busy machine reads the live line;
// tests read it from this record instead.
import type { Page } from 'playwright-core';

export interface ShownTexts {
  /** How many texts were shown so far. */
  count(): Promise<number>;
  /** The n-th text shown (from 0), waiting for it to show. */
  at(n: number, timeoutMs?: number): Promise<string>;
  /** Runs `act` and answers the first text shown after it began. */
  after(act: () => Promise<unknown>): Promise<string>;
  /** Every text shown from the n-th on. */
  since(n: number): Promise<string[]>;
}

/**
 * Records, from now until the page is reloaded, every non-empty text that
 * an element matching `selector` shows, in order (the same text shown again
 * counts again).
 */
export async function recordShownTexts(page: Page, selector: string): Promise<ShownTexts> {
  await page.evaluate((sel) => {
    const w = window as any;
    const log: string[] = ((w.__shownTexts ??= {})[sel] = []);
    new MutationObserver((changes) => {
      for (const c of changes) {
        const el = c.target instanceof Element ? c.target : c.target.parentElement;
        const text = el?.closest(sel)?.textContent;
        if (text) log.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, selector);
  const count = () => page.evaluate((sel) => (window as any).__shownTexts[sel].length as number, selector);
  const at = async (n: number, timeoutMs = 15000) => {
    const shown = await page.waitForFunction(([sel, k]) => (window as any).__shownTexts[sel][k], [selector, n] as const, { timeout: timeoutMs });
    return (await shown.jsonValue()) as string;
  };
  return {
    count,
    at,
    after: async (act) => {
      const n = await count();
      await act();
      return at(n);
    },
    since: (n) => page.evaluate(([sel, k]) => (window as any).__shownTexts[sel].slice(k) as string[], [selector, n] as const),
  };
}
