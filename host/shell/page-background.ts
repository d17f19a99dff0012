// The colour the application's pages paint behind everything (their `--bg`,
// which follows the theme the user chose), as the pages last reported it.
// It is kept in a small file of the user-data folder so that the next
// launch's windows start in it too: the placeholder a window shows before
// its page loads, and the browser's background until the page paints, are
// drawn in it instead of flashing another colour.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';

/** The dark palette's page colour: windows start in it until a page has told another. */
export const DEFAULT_PAGE_BACKGROUND = '#10131a';

const COLOUR = /^#[0-9a-f]{6}$/;

/** A page's report as a #rrggbb colour, or null when it is not one. */
export function pageColour(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const colour = value.trim().toLowerCase();
  return COLOUR.test(colour) ? colour : null;
}

export class PageBackground {
  private colour: string;

  constructor(private readonly file: string) {
    let stored: string | null = null;
    try {
      stored = pageColour(readFileSync(file, 'utf8'));
    } catch {
      /* not told yet */
    }
    this.colour = stored ?? DEFAULT_PAGE_BACKGROUND;
  }

  get(): string {
    return this.colour;
  }

  /** Remembers a page's background; a value that is not a colour is ignored. */
  set(value: unknown): void {
    const colour = pageColour(value);
    if (!colour || colour === this.colour) return;
    this.colour = colour;
    try {
      const tmp = `${this.file}.tmp`;
      writeFileSync(tmp, `${colour}\n`, { mode: 0o600 });
      renameSync(tmp, this.file);
    } catch {
      /* the next launch starts in the colour it knew */
    }
  }
}
