// The page of the studio screen benchmark: the studio's markup written into a
// host with its tooltip fill-in and first iconification, and the bare write
// of the same final markup into a second host.
import '../../src/fab/studio-symbols.js';
import { studioMarkup } from '../../src/world3d/markup.js';
import { fillTooltips, iconifyRibbon } from '../../src/world3d/glyphs.js';
import { ensureStudioStyles } from '../../src/world3d/styles.js';

const w = window as any;
const host = document.getElementById('host')!;
const bare = document.getElementById('bare')!;
ensureStudioStyles();
host.className = bare.className = 'world3d-studio';

w.timeScreen = () => {
  const t0 = performance.now();
  host.innerHTML = studioMarkup();
  fillTooltips(host);
  iconifyRibbon(host);
  return performance.now() - t0;
};

// The final markup, taken once from the studio's own pass.
w.timeScreen();
const final = host.innerHTML;
const glyphs = host.querySelectorAll('[data-iconified]').length;

w.timeBare = () => {
  const t0 = performance.now();
  bare.innerHTML = final;
  return performance.now() - t0;
};

w.__glyphs = glyphs;
w.__ready = true;
