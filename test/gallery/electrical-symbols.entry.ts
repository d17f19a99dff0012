// Gallery page, never shipped: all 89 symbol tiles at s 256 in catalogue
// order, for review by eye. Each transparent tile lies on the studio's paper
// colour, the caption on the page's theme (?theme=light or dark).
import { ELEC_SYMBOLS, drawSymbol } from '../../src/fab/electrical-symbols.js';

const S = 256;
const theme = new URLSearchParams(location.search).get('theme') === 'light' ? 'light' : 'dark';
document.documentElement.setAttribute('data-theme', theme);
const style = document.createElement('style');
style.textContent = `
  body { margin: 0; padding: 16px; background: var(--bg); color: var(--fg); font: 13px sans-serif; }
  .grid { display: grid; grid-template-columns: repeat(8, ${S}px); gap: 14px; }
  figure { margin: 0; background: var(--bg2); border: 1px solid var(--line); }
  canvas { display: block; background: #f3f1e9; }
  figcaption { padding: 4px 6px; line-height: 1.35; }
  figcaption small { color: var(--fg-dim); }
`;
document.head.append(style);
const grid = document.createElement('div');
grid.className = 'grid';
ELEC_SYMBOLS.forEach((row, i) => {
  const fig = document.createElement('figure');
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = S;
  drawSymbol(canvas.getContext('2d')!, row.id, S);
  const cap = document.createElement('figcaption');
  cap.innerHTML = `${i + 1}. ${row.label}<br><small>${row.id} · ${row.des} · ${row.cat}</small>`;
  fig.append(canvas, cap);
  grid.append(fig);
});
document.body.append(grid);
(window as any).__ready = true;
