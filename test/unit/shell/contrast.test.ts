// Legibility in both themes on the built shell page: every text of the login
// gate (its buttons above all), of a popup's body, a Miniplayer view and the
// body's own load error, and of the chat box, reaches the WCAG contrast of
// 4.5:1 against what is painted behind it.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, servePage, TSX_SHIM, type ServedPage } from '../../harness/browser.js';
import { ROOT } from '../../harness/app.js';

const MIN_RATIO = 4.5;

let browser: Browser;
let served: ServedPage;

// The built page must already exist in dist/app, since reading it throws otherwise. Browser and
// server are shared by all tests, and each test opens its own page.
before(async () => {
  const html = readFileSync(join(ROOT, 'dist/app/index.html'), 'utf8');
  served = await servePage({ files: { '/index.html': html }, roots: { '/': join(ROOT, 'dist/app') } });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await served?.close();
});

async function pageIn(theme: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1380, height: 860 } });
  await page.addInitScript(TSX_SHIM);
  // Init scripts run before the page's own scripts, so the stored theme is in place when the page
  // first reads it. JSON.stringify turns the name into a quoted literal inside the script text.
  await page.addInitScript(`localStorage.setItem('qv.theme', ${JSON.stringify(theme)})`);
  await page.goto(served.url + 'index.html');
  await page.waitForSelector('#view .home-hero');
  return page;
}

interface Measured {
  text: string;
  tag: string;
  ratio: number;
}

/**
 * The contrast of every rendered element under `selector` that holds text of
 * its own. The text colour and the backgrounds of the element and all its
 * ancestors are composited from the canvas (white) up, transparent and
 * translucent ones included, with each element's opacity applied to its
 * whole group; the ratio compares that pixel with and without the text.
 */
function measure(page: Page, selector: string): Promise<Measured[]> {
  // This function runs inside the browser and cannot reach variables of the test file, so its
  // helpers are defined within it and the selector is passed as an argument.
  return page.evaluate((sel) => {
    // Colour transitions would otherwise be caught half-way.
    for (const a of document.getAnimations()) a.finish();
    type RGBA = [number, number, number, number];
    const parse = (css: string): RGBA => {
      const m = css.match(/^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/);
      // A colour in any other notation stops the test, as skipping it would leave that text
      // unmeasured.
      if (!m) throw new Error('unexpected colour ' + css);
      return [+m[1], +m[2], +m[3], m[4] === undefined ? 1 : +m[4]];
    };
    // Ordinary alpha blending with an opaque result: black at alpha 0.5 over white gives 127.5 in
    // each channel.
    const over = (top: RGBA, under: RGBA): RGBA => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as RGBA;
    };
    const mix = (from: RGBA, to: RGBA, t: number): RGBA => [0, 1, 2].map((i) => from[i] + (to[i] - from[i]) * t).concat(1) as RGBA;
    // Relative luminance as WCAG uses it: each channel is made linear and then weighted, giving 0
    // for black and 1 for white.
    const luminance = (c: RGBA) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // The lighter colour always goes on top, so the order of the arguments does not matter. Black
    // on white gives 1.05 / 0.05 = 21.
    const ratio = (a: RGBA, b: RGBA) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    // Walks from the outermost ancestor down to the element, laying each background over what is
    // behind it and the text last. On the way back each level is mixed with its own backdrop by
    // its opacity, so opacity fades text and background together. White text on a black element at
    // opacity 0.5 over white becomes 255 against 127.5, a ratio of about 3.98 instead of 21.
    const paint = (path: Element[], i: number, backdrop: RGBA, text: RGBA | null): RGBA => {
      if (i === path.length) return text ? over(text, backdrop) : backdrop;
      const cs = getComputedStyle(path[i]);
      const inner = paint(path, i + 1, over(parse(cs.backgroundColor), backdrop), text);
      return mix(backdrop, inner, parseFloat(cs.opacity));
    };
    const out: { text: string; tag: string; ratio: number }[] = [];
    for (const root of document.querySelectorAll(sel)) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        // Only direct text nodes count, so a container is not measured again for the text of its
        // children.
        const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent).join('').trim();
        // An element without layout boxes, such as one under display: none, is not rendered and
        // has no contrast to check.
        if (!own || el.getClientRects().length === 0) continue;
        const path: Element[] = [];
        // Prepending puts the root element first, which is the order paint needs.
        for (let e: Element | null = el; e; e = e.parentElement) path.unshift(e);
        const white: RGBA = [255, 255, 255, 1];
        const color = parse(getComputedStyle(el).color);
        const ratioHere = ratio(paint(path, 0, white, color), paint(path, 0, white, null));
        out.push({ text: own.replace(/\s+/g, ' '), tag: el.tagName.toLowerCase(), ratio: Math.round(ratioHere * 100) / 100 });
      }
    }
    return out;
  }, selector);
}

function assertLegible(found: Measured[], where: string): void {
  // Comparing the failing entries with an empty list makes a failure print each poor text with its
  // tag and ratio.
  const poor = found.filter((m) => m.ratio < MIN_RATIO);
  assert.deepEqual(poor, [], `${where}: text below ${MIN_RATIO}:1`);
}

for (const theme of ['dark', 'light']) {
  test(`${theme} theme: the login gate and its buttons read clearly`, async () => {
    const page = await pageIn(theme);
    await page.click('#sidebar [data-view="bank"]');
    await page.waitForSelector('#view .login-gate');
    const found = await measure(page, '#view .login-gate');
    const buttons = found.filter((m) => m.tag === 'button').map((m) => m.text);
    // Naming the buttons exactly keeps the legibility check from passing merely because the
    // selector found nothing.
    assert.deepEqual(buttons, ['Unlock Question Bank', 'Create and continue', 'Free guest tools', 'Settings']);
    assert.ok(found.some((m) => m.text === 'Halvorn account required'));
    assertLegible(found, `${theme} gate`);

    // The status line after a failed sign-in.
    await page.click('.login-gate-signin button[type=submit]');
    // The status text has to be there before measuring, since an element without text is skipped
    // and would pass unnoticed.
    await page.waitForFunction(() => document.querySelector('.login-gate-status')!.textContent === 'Enter your username and password.');
    assertLegible(await measure(page, '#view .login-gate-status'), `${theme} gate status`);
    await page.close();
  });

  test(`${theme} theme: a popup's body reads clearly, a Miniplayer view and a load error alike`, async () => {
    const page = await pageIn(theme);
    await page.evaluate(() => {
      const w = window as any;
      w.qvPopMini('marketplace');
      w.qvPopup({
        title: 'Broken',
        width: 400,
        height: 240,
        // A render that throws makes the popup body show its own load error, which is then
        // measured beside the Miniplayer view.
        render: () => {
          throw new Error('no such tool');
        },
      });
    });
    const found = await measure(page, '.qv-popup-body');
    // The texts of both open popups are expected in document order, which proves that neither was
    // missed.
    assert.deepEqual(
      found.map((m) => m.text),
      ['HalvornOS', 'HalvornOS is not available yet.', 'This tool is not part of this version of Halvorn Ririrud yet.', 'Could not load: no such tool'],
    );
    assertLegible(found, `${theme} popup`);
    await page.close();
  });

  test(`${theme} theme: the chat box reads clearly`, async () => {
    const page = await pageIn(theme);
    await page.evaluate(() => (window as any).toggleChat());
    // Waits until the box is no longer hidden and holds a message, as a hidden box could yield
    // nothing to measure.
    await page.waitForSelector('.chat-box:not([hidden]) .chat-msg');
    const found = await measure(page, '.chat-box');
    assert.ok(found.some((m) => /^Hi, I'm Orvix/.test(m.text)), JSON.stringify(found.map((m) => m.text)));
    assertLegible(found, `${theme} chat`);
    await page.close();
  });
}
