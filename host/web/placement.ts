// Where a web window goes: over the rectangle the page asked for, moved and
// cut so that it stays on the desktop's work area, and never smaller than a
// usable page.
import type { Bounds } from '../shell/window.js';

export const MIN_WEB_WIDTH = 320;
export const MIN_WEB_HEIGHT = 240;

export function placeOver(want: Bounds, area: Bounds): Bounds {
  const width = Math.round(Math.min(Math.max(want.width, MIN_WEB_WIDTH), area.width));
  const height = Math.round(Math.min(Math.max(want.height, MIN_WEB_HEIGHT), area.height));
  const x = Math.round(Math.min(Math.max(want.x, area.x), area.x + area.width - width));
  const y = Math.round(Math.min(Math.max(want.y, area.y), area.y + area.height - height));
  return { x, y, width, height };
}
