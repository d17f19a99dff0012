// Screenshots of the symbol gallery in the dark and the light theme:
//   node --import tsx test/gallery/electrical-symbols.ts [folder]
// writes electrical-symbols-dark.png and electrical-symbols-light.png into
// the folder (default .tmp/).
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, servePage } from '../harness/browser.js';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const out = resolve(process.argv[2] ?? join(ROOT, '.tmp'));
mkdirSync(out, { recursive: true });
const served = await servePage({
  entry: join(ROOT, 'test/gallery/electrical-symbols.entry.ts'),
  html: '<link rel="stylesheet" href="/palette.css">',
  files: { '/palette.css': readFileSync(join(ROOT, 'src/shell/palette.css')) },
});
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 2180, height: 1000 } });
  for (const theme of ['dark', 'light']) {
    await page.goto(`${served.url}?theme=${theme}`);
    await page.waitForFunction(() => (window as any).__ready);
    const file = join(out, `electrical-symbols-${theme}.png`);
    await page.screenshot({ path: file, fullPage: true });
    console.log(file);
  }
} finally {
  await browser.close();
  await served.close();
}
