// Recording the preview frame with the mixed audio into a WebM, in real
// time, with the browser's own media recorder: frames painted on display
// frames (the pen layer over each), the soundtrack from its start and the
// clip audio routed into the recorder's audio track. The render is then
// downloaded or saved into the video library.
import type { Scope } from '../../core/lifetime.js';
import { downloadBlob } from '../../core/download.js';
import { escapeHtml } from '../../core/escape.js';
import { canInline, humanSize, importVideoFile } from '../../core/video-library.js';
import type { VideoAudio } from './audio.js';
import { FRAME_H, FRAME_W } from './frame.js';
import { exportFileName, type VideoProject } from './model.js';

export const VIDEO_BITS_PER_SECOND = 6_000_000;
export const DOWNLOAD_RELEASE_MS = 5000;
const FORMATS = ['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus'];

export type ExportDest = 'download' | 'library';

export interface ExportParts {
  scope: Scope;
  project: () => VideoProject;
  audio: VideoAudio;
  frame: HTMLCanvasElement;
  pen: HTMLCanvasElement;
  renderFrame: (t: number) => void;
  stopPlay: () => void;
  /** Sets the export button's text; null gives both buttons their texts back. */
  progress: (text: string | null) => void;
  /** Whether the two export buttons are enabled. */
  enable: (on: boolean) => void;
  finished: () => void;
  modal: (title: string, bodyHTML: string) => void;
}

const muted = (text: string) => `<p class="dim">${escapeHtml(text)}</p>`;

/** The recorder's format: VP9 with Opus, else VP8 with Opus, else plain WebM. */
export function recorderFormat(): string {
  return FORMATS.find((f) => MediaRecorder.isTypeSupported(f)) ?? 'video/webm';
}

function readDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

async function deliver(blob: Blob, dest: ExportDest, parts: ExportParts): Promise<void> {
  const title = parts.project().title || '';
  if (dest === 'download') {
    downloadBlob(exportFileName(title), blob, DOWNLOAD_RELEASE_MS);
    return;
  }
  const size = blob.size;
  if (!canInline(size)) {
    parts.modal('Save to Library', muted(`This render is ${humanSize(size)}, over the 64 MB inline limit. Shorten the video or lower the duration/quality, or use ⬇ Export to save it as a file.`));
    return;
  }
  let dataUrl: string;
  try {
    dataUrl = await readDataUrl(blob);
  } catch {
    return;
  }
  const name = `${title || 'Ririrud video'} — ${new Date().toLocaleString()}`;
  importVideoFile({ name, dataUrl, size, ext: 'webm' }, { kind: 'production', license: 'own', source: 'video-studio' });
}

/**
 * Records the project in real time; the render, or null when no recording
 * was made (a modal said why) or the view went meanwhile.
 */
export async function recordVideo(parts: ExportParts): Promise<Blob | null> {
  const { audio, frame, pen, scope } = parts;
  await audio.decodeClips();
  if (typeof frame.captureStream !== 'function' || typeof MediaRecorder !== 'function') {
    parts.modal('Export Video', muted('Recording is not supported in this environment.'));
    return null;
  }
  const p = parts.project();
  const length = Math.max(0.5, p.duration || 6);
  const fps = p.fps || 30;
  parts.stopPlay();
  const mimeType = recorderFormat();
  const stream = frame.captureStream(fps);
  try {
    const track = audio.audioGraph().stream.getAudioTracks()[0];
    if (track) stream.addTrack(track);
  } catch { /* recorded without sound */ }
  let recorder: MediaRecorder;
  try {
    recorder = new MediaRecorder(stream, { mimeType, videoBitsPerSecond: VIDEO_BITS_PER_SECOND });
    recorder.start();
  } catch (err) {
    stream.getVideoTracks().forEach((t) => t.stop());
    parts.modal('Export Video', muted(`Could not start recording: ${(err as Error)?.message ?? err}`));
    return null;
  }
  const chunks: Blob[] = [];
  recorder.ondataavailable = (ev) => {
    if (ev.data && ev.data.size > 0) chunks.push(ev.data);
  };
  const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
  parts.enable(false);
  const ctx = frame.getContext('2d')!;
  const paint = (t: number) => {
    parts.renderFrame(Math.min(length, t));
    ctx.drawImage(pen, 0, 0, FRAME_W, FRAME_H);
  };
  paint(0);
  const player = audio.player();
  if (player) {
    try {
      player.currentTime = 0;
      player.play().catch(() => undefined);
    } catch { /* ignored */ }
  }
  audio.scheduleClips(0, true);
  const t0 = performance.now();
  let cancel: () => void = () => undefined;
  let done: () => void = () => undefined;
  const ended = new Promise<void>((resolve) => (done = resolve));
  // The view going mid-export ends the recording; nothing is delivered then.
  const leave = scope.add(() => {
    cancel();
    done();
  });
  const step = (now: number) => {
    const t = (now - t0) / 1000;
    paint(t);
    parts.progress(`⏺ ${Math.min(100, Math.round((t / length) * 100))}%`);
    if (t >= length) done();
    else cancel = scope.frame(step);
  };
  cancel = scope.frame(step);
  await ended;
  if (recorder.state !== 'inactive') recorder.stop();
  await stopped;
  stream.getVideoTracks().forEach((t) => t.stop());
  if (scope.disposed) return null;
  leave();
  return new Blob(chunks, { type: 'video/webm' });
}

/**
 * Records the project and delivers it; resolves when finished. The export
 * buttons are off from the press to the end, so a second press while an
 * export runs starts nothing.
 */
export async function exportVideo(parts: ExportParts, dest: ExportDest = 'download'): Promise<void> {
  parts.enable(false);
  let render: Blob | null = null;
  try {
    render = await recordVideo(parts);
    if (render) await deliver(render, dest, parts);
  } finally {
    if (render) {
      parts.audio.stopAllAudio();
      parts.progress(null);
      parts.finished();
    }
    parts.enable(true);
  }
}
