// The stored theme, applied by a classic script in the head of every page
// before anything is drawn: the page's modules run only after its first
// frame, which would otherwise show the default palette for a moment.
import './core/theme.js';
