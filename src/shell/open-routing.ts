// Open-with routing of the main window: every file the system hands the
// application is shown in the preview pane and given, by its kind, to the
// tool that opens it: through the tool's live hook while it is mounted, else
// through a pending-open queue that the tool drains when it mounts. Tools
// that are not part of this page are looked up as window globals when a
// file arrives; the preview pane is part of it.
import type { OpenFileInfo } from '../../common/bridge/index.js';
import { callOp, hasOp, subscribe } from '../core/bridge.js';
import { escapeHtml } from '../core/escape.js';
import { GLTF_TYPE, inlineGltfBuffers, kindOf, typeOf } from '../core/open-kinds.js';
import { initFilePreviewPane, setFilePreviewLauncher, showFilePreview } from '../documents/file-preview.js';
import { openPopup } from '../core/popups.js';
import { toast } from './toast.js';
import { base64ToBytes } from '../core/base64.js';

/** A file object built from an opened path. */
export type OpenedFile = File & { qvPath: string; qvFileUrl: string };

export interface RouteOptions {
  skipPreview?: boolean;
  fromPreview?: boolean;
}

type AnyFn = (...args: any[]) => any;

function globalFn(name: string): AnyFn | undefined {
  const v = (globalThis as Record<string, unknown>)[name];
  return typeof v === 'function' ? (v as AnyFn) : undefined;
}

function messageOf(err: unknown): string {
  return err && typeof err === 'object' && 'message' in err ? String((err as { message: unknown }).message) : String(err);
}

// The pending-open queues, by tool kind.
const pending = new Map<string, unknown[]>();

/** Appends files to a kind's queue, for a tool that is not mounted. */
export function qvQueuePendingOpen(kind: string, list: unknown): void {
  const items = Array.isArray(list) ? list : [list];
  const key = String(kind);
  pending.set(key, [...(pending.get(key) ?? []), ...items]);
}

/** What waits for a kind, emptied; an empty list when nothing does. */
export function qvTakePendingOpens(kind: string): unknown[] {
  const key = String(kind);
  const list = pending.get(key) ?? [];
  pending.delete(key);
  return list;
}


function withPath(file: File, rec: OpenFileInfo): OpenedFile {
  return Object.assign(file, { qvPath: rec.path, qvFileUrl: rec.fileUrl });
}

/** Reads an opened file whole through the host and makes its file object. */
export async function openedFileObject(rec: OpenFileInfo): Promise<OpenedFile> {
  const reply = await callOp('readPathFile', rec.path);
  if (!reply || !reply.ok) throw new Error((reply && !reply.ok && reply.error) || `Could not read ${rec.name}`);
  return withPath(new File([base64ToBytes(reply.base64)], rec.name, { type: typeOf(rec.ext) }), rec);
}

/** A .gltf whose buffers lie beside it, made one self-contained document; any failure keeps it as it was. */
async function inlineGltf(file: OpenedFile, rec: OpenFileInfo): Promise<OpenedFile> {
  if (String(rec.ext).toLowerCase() !== 'gltf' || !hasOp('readSiblingFile')) return file;
  try {
    const text = await inlineGltfBuffers(await file.text(), async (uri) => {
      try {
        const r = await callOp('readSiblingFile', rec.path, uri);
        return r && r.ok ? r.base64 : null;
      } catch {
        return null;
      }
    });
    return text === null ? file : withPath(new File([text], rec.name, { type: GLTF_TYPE }), rec);
  } catch {
    return file;
  }
}

const VIEW_HOOKS = {
  world3d: { hook: 'qvWorldOpenFiles', view: 'world3d' },
  notes: { hook: 'qvNotesImportFiles', view: 'notes' },
  sheets: { hook: 'qvSheetsOpenFiles', view: 'sheets' },
} as const;

function navigate(view: string, params?: unknown): void {
  const nav = globalFn('qvNav');
  if (nav) params === undefined ? nav(view) : nav(view, params);
}

function currentView(): unknown {
  return (globalThis as { __qvView?: unknown }).__qvView;
}

/** The 3D studio, the notes board or the Sheets view: its live hook, else its queue and the view. */
async function deliverToView(kind: keyof typeof VIEW_HOOKS, rec: OpenFileInfo): Promise<void> {
  let file = await openedFileObject(rec);
  if (kind === 'world3d') file = await inlineGltf(file, rec);
  const { hook, view } = VIEW_HOOKS[kind];
  const live = globalFn(hook);
  if (live) {
    live([file]);
    if (currentView() !== view) navigate(view);
    return;
  }
  qvQueuePendingOpen(kind, [file]);
  navigate(view);
}

/** The Image Studio takes the record itself, not its bytes. */
function handImage(rec: OpenFileInfo): void {
  const view = currentView();
  const live = globalFn('qvImageStudioOpenFiles');
  if ((view === 'image' || view === 'imagestudio') && live) {
    live([rec]);
    return;
  }
  qvQueuePendingOpen('image', [rec]);
  navigate('image', { info: rec });
}

export const MEDIA_POPUP = {
  audio: { icon: '🎵 ', width: 560, height: 220 },
  video: { icon: '🎬 ', width: 960, height: 640 },
} as const;

/** A floating player streaming the file from its URL; nothing is read into the page. */
function openMediaPopup(kind: 'audio' | 'video', rec: OpenFileInfo): void {
  const { icon, width, height } = MEDIA_POPUP[kind];
  openPopup({
    title: escapeHtml(icon + rec.name),
    width,
    height,
    render: (body) => {
      body.innerHTML = `<${kind} class="qv-media-player" controls autoplay src="${escapeHtml(rec.fileUrl)}" style="display:block;width:100%;height:100%;background:#000"></${kind}>`;
      const media = body.firstElementChild as HTMLMediaElement;
      return () => {
        media.pause();
        media.removeAttribute('src');
        media.load();
      };
    },
  });
}

/** Loads the PDF viewer on demand and opens a viewer of its own for this one file. */
async function openPdf(rec: OpenFileInfo): Promise<void> {
  const file = await openedFileObject(rec);
  const open = globalFn('qvPdfViewer');
  if (!open) throw new Error('the PDF viewer is not available');
  await open([file]);
}

/** Routes one opened file to its tool; failures are told in a toast. */
export async function routeOpenedFile(rec: OpenFileInfo, opts: RouteOptions = {}): Promise<void> {
  const name = rec?.name ?? '';
  const kind = kindOf(rec?.ext);
  if (!opts.skipPreview) showFilePreview(rec).catch((err) => console.warn(`Preview failed for ${name}`, err));
  try {
    switch (kind) {
      case 'world3d':
      case 'notes':
      case 'sheets':
        await deliverToView(kind, rec);
        break;
      case 'pdf':
        await openPdf(rec);
        break;
      case 'image':
        handImage(rec);
        break;
      case 'audio':
      case 'video':
        openMediaPopup(kind, rec);
        break;
      default:
        toast(`No tool registered for .${rec?.ext ?? ''} files`);
    }
  } catch (err) {
    console.error(`Could not open ${name}`, err);
    toast(`Could not open ${name}: ${messageOf(err)}`);
  }
}

function routeAll(list: unknown): void {
  if (!Array.isArray(list)) return;
  for (const rec of list) if (rec && typeof rec === 'object') void routeOpenedFile(rec as OpenFileInfo);
}

let started = false;

/** Starts routing once: the preview pane, pushed files, then the files the host queued. */
export function initFileOpenRouting(): void {
  if (started || !hasOp('takePendingOpens')) return;
  started = true;
  try {
    initFilePreviewPane();
    setFilePreviewLauncher(routeOpenedFile);
  } catch (err) {
    console.warn('File preview pane failed to start', err);
  }
  subscribe('onFileOpened', routeAll);
  callOp('takePendingOpens').then(routeAll, () => undefined);
}
