// The page of the Video Studio export benchmark: the studio's export of a
// 10 s project (a motor animation, a caption and a pen stroke) against a
// bare media recorder recording a canvas of the same size painted with a
// plain fill on every display frame for as long, in the same format.
import { createScope } from '../../src/core/lifetime.js';
import { createVideoAudio } from '../../src/creative/video/audio.js';
import { recordVideo, recorderFormat, VIDEO_BITS_PER_SECOND } from '../../src/creative/video/export.js';
import { FRAME_H, FRAME_W, renderFrame } from '../../src/creative/video/frame.js';
import type { VideoProject } from '../../src/creative/video/model.js';

const w = window as any;
const LENGTH = 10;
const FPS = 24;

const project: VideoProject = {
  id: 'bench', title: 'Bench', fps: FPS, duration: LENGTH, tracks: [
    { id: 'v', type: 'video', label: 'Video', clips: [{ id: 'm', type: 'animation', animId: 'motor', label: 'Motor', start: 0, duration: LENGTH, color: '#ab47bc' }] },
    { id: 't', type: 'text', label: 'Captions', clips: [{ id: 'c', type: 'caption', label: 'Caption', text: 'Stator and rotor', start: 1, duration: 8, y: 310, fontSize: 20, textColor: '#ffffff', color: '#42a5f5' }] },
  ],
};

const canvas = () => {
  const c = document.createElement('canvas');
  c.width = FRAME_W;
  c.height = FRAME_H;
  document.body.append(c);
  return c;
};

const toBase64 = async (blob: Blob) => {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};

/** The studio's export; its wall time in ms and the render as base64. */
w.studio = async () => {
  const scope = createScope();
  const frame = canvas();
  const pen = canvas();
  const pctx = pen.getContext('2d')!;
  pctx.strokeStyle = '#ffb13d';
  pctx.lineWidth = 8;
  pctx.beginPath();
  pctx.moveTo(20, 180);
  pctx.lineTo(620, 180);
  pctx.stroke();
  const ctx = frame.getContext('2d')!;
  const t0 = performance.now();
  const blob = await recordVideo({
    scope, project: () => project, audio: createVideoAudio(() => project, scope, () => undefined), frame, pen,
    renderFrame: (t) => renderFrame(ctx, project, t), stopPlay: () => undefined, progress: () => undefined, enable: () => undefined,
    finished: () => undefined, modal: (title, body) => console.error(title, body),
  });
  const ms = performance.now() - t0;
  scope.dispose();
  frame.remove();
  pen.remove();
  return { ms, data: blob ? await toBase64(blob) : '' };
};

/** A bare recorder on a canvas filled plainly on every display frame, with a silent audio track. */
w.bare = async () => {
  const frame = canvas();
  const ctx = frame.getContext('2d')!;
  const audio = new AudioContext();
  const dest = audio.createMediaStreamDestination();
  const silence = audio.createConstantSource();
  silence.offset.value = 0;
  silence.connect(dest);
  silence.start();
  const stream = frame.captureStream(FPS);
  stream.addTrack(dest.stream.getAudioTracks()[0]);
  const t0 = performance.now();
  const recorder = new MediaRecorder(stream, { mimeType: recorderFormat(), videoBitsPerSecond: VIDEO_BITS_PER_SECOND });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (ev) => ev.data.size && chunks.push(ev.data);
  const stopped = new Promise((r) => (recorder.onstop = r));
  recorder.start();
  await new Promise<void>((resolve) => {
    const step = (now: number) => {
      const t = (now - t0) / 1000;
      ctx.fillStyle = `hsl(${(t * 36) % 360}, 60%, 40%)`;
      ctx.fillRect(0, 0, FRAME_W, FRAME_H);
      if (t >= LENGTH) resolve();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  recorder.stop();
  await stopped;
  const ms = performance.now() - t0;
  stream.getVideoTracks().forEach((t) => t.stop());
  await audio.close();
  frame.remove();
  return { ms, data: await toBase64(new Blob(chunks, { type: 'video/webm' })) };
};
