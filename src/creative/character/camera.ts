// The camera window of the Character Studio, in the shell's single modal:
// the user-facing camera (else any), video only, its first real frame
// awaited, and the frame taken at full size. The camera stops however the
// window closes: "Cancel", a photo used, the modal's X, a click beside it
// or another modal replacing it (the modal runs our cleanup on each).
import {
  CAMERA_NOT_READY, CAMERA_NO_FRAME, CAMERA_READY, CAMERA_STARTING, REPLY_NO_CAMERA, cameraUnavailable,
} from './photo-fx.js';

type Modal = (title: string, bodyHTML: string, onMount?: (body: HTMLElement, close: () => void) => unknown) => () => void;

const READY_EVENTS = ['loadedmetadata', 'canplay', 'playing'] as const;

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

/**
 * Waits for the first real frame of a live video (both frame sides above
 * 1 px), checked at once, on the metadata, can-play and playing events and
 * on the next presented frame; fails after `timeoutMs`. Either way every
 * handler and the timer are removed.
 */
export function waitForVideoReady(video: HTMLVideoElement, timeoutMs = 5000): Promise<void> {
  const ready = () => video.videoWidth > 1 && video.videoHeight > 1;
  if (ready()) return Promise.resolve();
  const v = video as FrameVideo;
  return new Promise((resolve, reject) => {
    let done = false;
    let frame: number | null = null;
    const finish = (err?: Error) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      for (const name of READY_EVENTS) video.removeEventListener(name, check);
      if (frame !== null) v.cancelVideoFrameCallback?.(frame);
      if (err) reject(err);
      else resolve();
    };
    const check = () => {
      if (!done && ready()) finish();
    };
    const timer = setTimeout(() => finish(new Error(CAMERA_NO_FRAME)), timeoutMs);
    for (const name of READY_EVENTS) video.addEventListener(name, check);
    if (typeof v.requestVideoFrameCallback === 'function') {
      frame = v.requestVideoFrameCallback(() => {
        frame = null;
        check();
      });
    }
    check();
  });
}

const CAMERA_HTML = `<div class="cs-camera-window">
  <video class="cs-camera-video" playsinline muted autoplay></video>
  <canvas class="cs-camera-surface" hidden></canvas>
  <div class="cs-camera-buttons">
    <button type="button" class="btn primary cs-camera-use" disabled>Use photo</button>
    <button type="button" class="btn cs-camera-cancel">Cancel</button>
  </div>
  <div class="cs-camera-status" role="status">${CAMERA_STARTING}</div>
</div>`;

export const CAMERA_CSS = `
.cs-camera-window { display: flex; flex-direction: column; gap: 10px; min-width: min(520px, 80vw); }
.cs-camera-video { display: block; width: 100%; max-height: 58vh; background: #000; border-radius: 10px; object-fit: contain; }
.cs-camera-buttons { display: flex; gap: 8px; }
.cs-camera-status { font-size: 13px; color: var(--fg-dim); }
`;

async function openStream(): Promise<MediaStream> {
  try {
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: false });
  } catch {
    return navigator.mediaDevices.getUserMedia({ video: true, audio: false });
  }
}

/**
 * Opens the camera window; "Use photo" hands the frame as a PNG data URL
 * to `take`. Without camera capture or the shell's modal, says so instead.
 */
export function openCameraCapture(opts: { modal: Modal | undefined; reply: (text: string) => void; take: (url: string) => void }): void {
  const { modal, reply, take } = opts;
  if (typeof navigator.mediaDevices?.getUserMedia !== 'function' || typeof modal !== 'function') {
    reply(REPLY_NO_CAMERA);
    return;
  }
  let stream: MediaStream | null = null;
  let closed = false;
  const stop = () => {
    closed = true;
    for (const track of stream?.getTracks() ?? []) track.stop();
  };
  modal('Take character photo', `<style>${CAMERA_CSS}</style>${CAMERA_HTML}`, (body, close) => {
    const video = body.querySelector<HTMLVideoElement>('.cs-camera-video')!;
    const surface = body.querySelector<HTMLCanvasElement>('.cs-camera-surface')!;
    const use = body.querySelector<HTMLButtonElement>('.cs-camera-use')!;
    const status = body.querySelector<HTMLElement>('.cs-camera-status')!;
    body.querySelector('.cs-camera-cancel')!.addEventListener('click', close);
    use.addEventListener('click', () => {
      if (!(video.videoWidth > 0 && video.videoHeight > 0)) {
        status.textContent = CAMERA_NOT_READY;
        return;
      }
      surface.width = video.videoWidth;
      surface.height = video.videoHeight;
      surface.getContext('2d')!.drawImage(video, 0, 0, surface.width, surface.height);
      const url = surface.toDataURL('image/png');
      close();
      take(url);
    });
    void (async () => {
      try {
        const got = await openStream();
        stream = got;
        // The window may have closed while the camera was being asked for.
        if (closed) return stop();
        video.srcObject = got;
        video.play()?.catch(() => {});
        await waitForVideoReady(video, 5000);
        if (closed) return;
        use.disabled = false;
        status.textContent = CAMERA_READY;
      } catch (err) {
        if (!closed) status.textContent = cameraUnavailable(err);
      }
    })();
    return stop;
  });
}
