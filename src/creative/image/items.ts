// The open images of an Image Studio mount and its view state: what a
// local file object or an opened-file record becomes, and when two entries
// are the same image.
import type { Scope } from '../../core/lifetime.js';
import { DEFAULT_EDITS, extFrom, type History, type ImageEdits, type ImageStudioSettings, type PixelSize } from './model.js';

export interface ImageItem {
  kind: 'file' | 'path';
  name: string;
  ext: string;
  size: number;
  path: string;
  fileUrl: string;
  file: File | null;
}

export interface ViewState {
  items: ImageItem[];
  index: number;
  zoom: number;
  panX: number;
  panY: number;
  rotation: number;
  edits: ImageEdits;
  resize: PixelSize | null;
  editOpen: boolean;
  showOriginal: boolean;
  chromeHidden: boolean;
  slideshow: boolean;
  slideshowPaused: boolean;
  timer: (() => void) | null;
  dragging: { x: number; y: number; panX: number; panY: number } | null;
  history: History;
  settings: ImageStudioSettings;
}

/** What the edit, output and mesh modules reach of a mount. */
export interface StudioContext {
  root: HTMLElement;
  scope: Scope;
  state: ViewState;
  current(): ImageItem | null;
  setStatus(text: string): void;
  drawStrip(): void;
  drawStage(): void;
  drawPanel(): void;
  /** Per-image state back to the fresh state, with its first history snapshot. */
  resetImageState(): void;
  /** The natural size of the picture on the stage, once it is decoded. */
  pictureSize(): PixelSize | null;
}

export function freshState(settings: ImageStudioSettings): ViewState {
  return {
    items: [], index: -1, zoom: 0, panX: 0, panY: 0, rotation: 0, edits: { ...DEFAULT_EDITS }, resize: null,
    editOpen: false, showOriginal: false, chromeHidden: false, slideshow: false, slideshowPaused: false, timer: null,
    dragging: null, history: { list: [], index: -1 }, settings,
  };
}

const made = new WeakSet<object>();
const seal = (item: ImageItem): ImageItem => {
  made.add(item);
  return item;
};

type PageFile = File & { qvPath?: unknown; qvFileUrl?: unknown };

/** A local file object as an item; `temporary` collects the object addresses made for it. */
export function infoFromFile(file: PageFile, temporary: Set<string>): ImageItem {
  const name = file.name || 'image';
  let fileUrl = typeof file.qvFileUrl === 'string' && file.qvFileUrl ? file.qvFileUrl : '';
  if (!fileUrl) {
    fileUrl = URL.createObjectURL(file);
    temporary.add(fileUrl);
  }
  return seal({
    kind: 'file', name, ext: extFrom('', name), size: file.size || 0,
    path: typeof file.qvPath === 'string' ? file.qvPath : '', fileUrl, file,
  });
}

/** An opened-file record as an item. */
export function infoFromOpenInfo(rec: Record<string, unknown>): ImageItem {
  const name = typeof rec.name === 'string' && rec.name ? rec.name : 'image';
  return seal({
    kind: 'path', name, ext: extFrom(rec.ext, name), size: Number(rec.size) || 0,
    path: typeof rec.path === 'string' ? rec.path : '', fileUrl: typeof rec.fileUrl === 'string' ? rec.fileUrl : '', file: null,
  });
}

/** Any entry as an item; null for an empty one. */
export function toItem(entry: unknown, temporary: Set<string>): ImageItem | null {
  if (!entry || typeof entry !== 'object') return null;
  if (made.has(entry)) return entry as ImageItem;
  if (typeof File !== 'undefined' && entry instanceof File) return infoFromFile(entry, temporary);
  return infoFromOpenInfo(entry as Record<string, unknown>);
}

const keyOf = (item: ImageItem) => (item.path || item.fileUrl || item.name).toLowerCase();

export function sameImage(a: ImageItem, b: ImageItem): boolean {
  const ka = keyOf(a);
  return !!ka && ka === keyOf(b);
}

type ModalFn = (title: string, bodyHTML: string, onMount?: (body: HTMLElement, close: () => void) => unknown) => () => void;

/** A window global the shell publishes, when it is there. */
export function pageGlobal<T = (...args: any[]) => any>(name: string): T | undefined {
  const v = (globalThis as Record<string, unknown>)[name];
  return typeof v === 'function' ? v as T : undefined;
}

export const pageModal = () => pageGlobal<ModalFn>('qvModal');
