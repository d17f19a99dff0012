// The page's camera as a device of the hardware layer: Camera and
// VideoStream, one frame at a time into a canvas. Every other operation
// keeps the layer's "not supported" answer.
import { Cap, caps, IDevice, type HalDeviceInfo, type Outcome } from '../hardware/hal.js';

export class BrowserCameraDevice extends IDevice {
  stream: MediaStream | null = null;
  active = false;
  private video: HTMLVideoElement | null = null;

  constructor(readonly id = 'cam0') {
    super();
  }

  override info(): HalDeviceInfo {
    return { id: this.id, model: 'Browser Camera', fwVersion: '', caps: caps(Cap.Camera, Cap.VideoStream) };
  }
  override streamStart(): Outcome {
    this.active = true;
    return { ok: true };
  }
  override streamStop(): boolean {
    this.active = false;
    return true;
  }
  override streamActive(): boolean {
    return this.active;
  }

  /** One frame of the camera, width × height; the stream is held for later captures. */
  async cameraCaptureAsync(width = 640, height = 480): Promise<{ ok: true; imageData: ImageData } | { ok: false; err: string }> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) return { ok: false, err: 'no camera API' };
    try {
      this.stream ??= await media.getUserMedia({ video: { width, height }, audio: false });
      if (!this.video) {
        this.video = document.createElement('video');
        this.video.muted = true;
        this.video.playsInline = true;
      }
      const video = this.video;
      video.srcObject = this.stream;
      await video.play();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d', { willReadFrequently: true })!;
      g.drawImage(video, 0, 0, width, height);
      video.pause();
      return { ok: true, imageData: g.getImageData(0, 0, width, height) };
    } catch (err) {
      return { ok: false, err: err instanceof Error ? err.message : String(err) };
    }
  }

  stop(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    if (this.video) this.video.srcObject = null;
    this.active = false;
  }
}

export async function makeBrowserCameraDevice(id = 'cam0'): Promise<BrowserCameraDevice> {
  return new BrowserCameraDevice(id);
}
