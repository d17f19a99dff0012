// The splitter's frame rules: hit tests, moving and resizing inside the
// sheet, the new frame, the display scale, and the names and texts the
// splitter shows. Frames are in sheet pixels; only `HANDLE` is in screen
// pixels.

export interface IconFrame {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type DragMode = 'move' | 'resize';

/** Side in screen pixels of the resize corner drawn in each frame. */
export const HANDLE = 12;
/** Smallest side of a frame in sheet pixels. */
export const MIN_FRAME = 6;
/** How far outside its corner a frame's resize corner still catches a press, in sheet pixels. */
export const CORNER_REACH = 4;
/** Room the stage keeps around the sheet, and the least room a scale counts with. */
const STAGE_MARGIN = 28;
const STAGE_LEAST = 200;

export const SHEET_EXTS = ['png', 'jpg', 'jpeg', 'webp', 'bmp', 'gif'] as const;

/** The frame under a point, the later frame winning; its corner before its inside. */
export function hitFrame(frames: readonly IconFrame[], px: number, py: number, scale: number): { index: number; mode: DragMode } | null {
  const corner = HANDLE / scale;
  for (let i = frames.length - 1; i >= 0; i--) {
    const f = frames[i];
    const right = f.x + f.w;
    const bottom = f.y + f.h;
    if (px >= right - corner && px <= right + CORNER_REACH && py >= bottom - corner && py <= bottom + CORNER_REACH) return { index: i, mode: 'resize' };
    if (px >= f.x && px <= right && py >= f.y && py <= bottom) return { index: i, mode: 'move' };
  }
  return null;
}

/** The frame with its corner at the point less the press offset, kept inside the sheet. */
export function moveFrame(f: IconFrame, px: number, py: number, offX: number, offY: number, imgW: number, imgH: number): IconFrame {
  return {
    ...f,
    x: Math.max(0, Math.min(imgW - f.w, px - offX)),
    y: Math.max(0, Math.min(imgH - f.h, py - offY)),
  };
}

/** The frame with its bottom-right corner at the point: at least 6 × 6, never past the sheet's right or bottom edge. */
export function resizeFrame(f: IconFrame, px: number, py: number, imgW: number, imgH: number): IconFrame {
  return {
    ...f,
    w: Math.max(MIN_FRAME, Math.min(imgW - f.x, px - f.x)),
    h: Math.max(MIN_FRAME, Math.min(imgH - f.y, py - f.y)),
  };
}

/** A square of side 0.15 × the sheet's smaller side, centred on the sheet. */
export function centredFrame(imgW: number, imgH: number): IconFrame {
  const side = 0.15 * Math.min(imgW, imgH);
  return { x: (imgW - side) / 2, y: (imgH - side) / 2, w: side, h: side };
}

/** The display scale of a sheet on a stage: fits the stage less its margin, never enlarges. */
export function displayScale(stageW: number, stageH: number, imgW: number, imgH: number): number {
  const w = Math.max(STAGE_LEAST, stageW - STAGE_MARGIN);
  const h = Math.max(STAGE_LEAST, stageH - STAGE_MARGIN);
  return Math.min(1, w / imgW, h / imgH);
}

/** Icons are named after the sheet: its name without the last extension, else "icon". */
export function iconBaseName(sheetName: unknown): string {
  if (typeof sheetName !== 'string' || !sheetName) return 'icon';
  const dot = sheetName.lastIndexOf('.');
  return dot > 0 ? sheetName.slice(0, dot) : sheetName;
}

/** The data URL of picked bytes: "data:image/" + the extension ("jpeg" for jpg) + ";base64," + the bytes. */
export function sheetDataUrl(ext: unknown, base64: string): string {
  const e = typeof ext === 'string' && ext ? ext.toLowerCase() : 'png';
  return `data:image/${e === 'jpg' ? 'jpeg' : e};base64,${base64}`;
}

/** "1 icon", else the number and " icons". */
export function countText(n: number): string {
  return `${n} icon${n === 1 ? '' : 's'}`;
}
