// The page of the Character Studio benchmark: the view mounted over the
// store's local-storage back-end, its "Export PNG" timed from the click to
// the download, and the same avatar's prebuilt SVG drawn onto a 512 × 512
// canvas and encoded, in the same page.
import * as store from '../../src/core/store.js';
import { useSettings } from '../../src/core/user-access.js';
import { buildAvatarSVG } from '../../src/creative/character/avatar.js';
import { svgDataUrl } from '../../src/creative/character/png.js';
import { renderCharacterStudio } from '../../src/creative/character/view.js';

const w = window as any;
useSettings(store);

let delivered: ((href: string) => void) | null = null;
HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
  delivered?.(this.href);
};

w.mount = async () => {
  await store.init();
  const el = document.getElementById('view')!;
  renderCharacterStudio(el);
  const key = Object.keys(store.get('settings')).find((k) => k.startsWith('characterStudioAvatar:'))!;
  w.prebuilt = svgDataUrl(buildAvatarSVG(store.setting(key).avatar, 512));
};

w.timeExport = async () => {
  const t0 = performance.now();
  const got = new Promise<string>((resolve) => (delivered = resolve));
  document.querySelector<HTMLElement>('#view .cs-export-png')!.click();
  const href = await got;
  if (!href.startsWith('data:image/png')) throw new Error('no PNG');
  return performance.now() - t0;
};

w.timeBaseline = async () => {
  const t0 = performance.now();
  const img = new Image();
  await new Promise((resolve, reject) => {
    img.onload = resolve;
    img.onerror = reject;
    img.src = w.prebuilt;
  });
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 512;
  canvas.getContext('2d')!.drawImage(img, 0, 0, 512, 512);
  if (!canvas.toDataURL('image/png').startsWith('data:image/png')) throw new Error('no PNG');
  return performance.now() - t0;
};
