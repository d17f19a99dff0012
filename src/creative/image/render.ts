// Pixels out of the Image Studio: the one renderer of a picture with its
// rotation, flips, resize and tone edits into an off-screen canvas, which
// every output starts from, and the height-map STL of a rendered canvas.
import { meshToStl } from '../../core/stl.js';
import { filterCss, heightGrid, heightMesh, type ImageEdits, type OutputType, type PixelSize } from './model.js';

export const DECODE_ERROR = 'Could not decode image';
const QUARTER_TILE = 512;

export interface RenderInput {
  url: string;
  rotation: number;
  edits: ImageEdits;
  resize: PixelSize | null;
}

export interface RenderResult {
  canvas: HTMLCanvasElement;
  dataUrl: string;
  width: number;
  height: number;
}

/** The decoded picture at an address; fails with the decode message. */
export async function loadPicture(url: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
  try {
    await img.decode();
  } catch {
    throw new Error(DECODE_ERROR);
  }
  return img;
}

/** Draws the picture with every edit into a new canvas and encodes it. */
export function drawEdited(img: HTMLImageElement, input: Omit<RenderInput, 'url'>, type: OutputType | string = 'image/png', quality = 0.92): RenderResult {
  const srcW = img.naturalWidth || img.width || 1;
  const srcH = img.naturalHeight || img.height || 1;
  const w0 = input.resize ? input.resize.width : srcW;
  const h0 = input.resize ? input.resize.height : srcH;
  const quarter = ((input.rotation % 180) + 180) % 180 === 90;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(quarter ? h0 : w0));
  canvas.height = Math.max(1, Math.round(quarter ? w0 : h0));
  const ctx = canvas.getContext('2d')!;
  if (type === 'image/jpeg') {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
  }
  ctx.filter = filterCss(input.edits);
  // A quarter turn reads the picture across its rows; drawn tile by tile of
  // the output, the reads stay close together (on 8000 × 6000 the bare turn
  // runs about 2.5 times faster, a filtered one about a fifth). Each output
  // pixel is drawn once, so the result is the same.
  const tile = quarter ? QUARTER_TILE : Math.max(canvas.width, canvas.height);
  for (let ty = 0; ty < canvas.height; ty += tile) {
    for (let tx = 0; tx < canvas.width; tx += tile) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(tx, ty, Math.min(tile, canvas.width - tx), Math.min(tile, canvas.height - ty));
      ctx.clip();
      ctx.translate(canvas.width / 2, canvas.height / 2);
      ctx.rotate((input.rotation * Math.PI) / 180);
      ctx.scale(input.edits.flipX ? -1 : 1, input.edits.flipY ? -1 : 1);
      ctx.drawImage(img, -w0 / 2, -h0 / 2, w0, h0);
      ctx.restore();
    }
  }
  return { canvas, dataUrl: canvas.toDataURL(type, quality), width: canvas.width, height: canvas.height };
}

export async function renderToCanvas(input: RenderInput, type: OutputType | string = 'image/png', quality = 0.92): Promise<RenderResult> {
  return drawEdited(await loadPicture(input.url), input, type, quality);
}

/** The height-map STL of a canvas, its solid named after `name` with "_heightmap". */
export function canvasToHeightStl(canvas: HTMLCanvasElement, name: string): string {
  const grid = heightGrid(canvas.width, canvas.height);
  const small = document.createElement('canvas');
  small.width = grid.cols;
  small.height = grid.rows;
  const ctx = small.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(canvas, 0, 0, grid.cols, grid.rows);
  const { data } = ctx.getImageData(0, 0, grid.cols, grid.rows);
  return meshToStl(heightMesh(data, grid), { name: name + '_heightmap' });
}
