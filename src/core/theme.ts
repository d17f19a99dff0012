// Dark and light palettes of the main window. The choice lives in local
// storage under "qv.theme"; the page's style sheet keys its colour variables
// off the root attribute data-theme.

export type Theme = 'dark' | 'light';

export const THEME_KEY = 'qv.theme';
export const THEME_EVENT = 'qv-theme-change';

function normalize(mode: unknown): Theme {
  return mode === 'light' ? 'light' : 'dark';
}

/** The stored theme when it is "dark" or "light", else "dark". */
export function getTheme(): Theme {
  try {
    const stored = localStorage.getItem(THEME_KEY);
    return stored === 'light' || stored === 'dark' ? stored : 'dark';
  } catch {
    return 'dark';
  }
}

/** Applies "light" when asked for it and "dark" for anything else; returns the theme. */
export function setTheme(mode: unknown): Theme {
  const theme = normalize(mode);
  const root = document.documentElement;
  root.setAttribute('data-theme', theme);
  root.style.colorScheme = theme;
  try {
    localStorage.setItem(THEME_KEY, theme);
  } catch {
    /* storage refused: the theme still applies to this page */
  }
  window.dispatchEvent(new CustomEvent<Theme>(THEME_EVENT, { detail: theme }));
  return theme;
}

/** Switches to the other theme than the one the page shows. */
export function toggleTheme(): Theme {
  // The page's attribute, not storage, tells what is shown: storage may
  // have refused the last write.
  const shown = document.documentElement.getAttribute('data-theme');
  const current = shown === 'light' || shown === 'dark' ? shown : getTheme();
  return setTheme(current === 'light' ? 'dark' : 'light');
}

// Applied as soon as this module runs: first by the classic script in each
// page's head (before the page's first frame), then again by the modules.
if (typeof document !== 'undefined') document.documentElement.setAttribute('data-theme', getTheme());
