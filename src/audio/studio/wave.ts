// Drawing on a waveform surface (300 × 150 points): the idle centre line,
// a track's per-column extent with an optional playhead line, and the live
// microphone signal. Colours come from the palette of the surface's page.
import { WAVE_H, WAVE_W, cursorX, waveColumns } from './transport-model.js';

interface WaveColours {
  bg: string;
  dim: string;
  wave: string;
  cursor: string;
}

function colours(canvas: HTMLCanvasElement): WaveColours {
  const css = getComputedStyle(canvas);
  const pick = (name: string, fallback: string) => css.getPropertyValue(name).trim() || fallback;
  return { bg: pick('--bg3', '#1f2433'), dim: pick('--fg-dim', '#8b93ab'), wave: pick('--accent2', '#4da3ff'), cursor: pick('--bad', '#ff3b3b') };
}

const surface = (canvas: HTMLCanvasElement | null) => canvas?.getContext('2d') ?? null;

/** A cleared surface with one dim line across the middle. */
export function drawIdleWave(canvas: HTMLCanvasElement | null): void {
  const g = surface(canvas);
  if (!g || !canvas) return;
  g.clearRect(0, 0, WAVE_W, WAVE_H);
  g.strokeStyle = colours(canvas).dim;
  g.lineWidth = 1.5;
  g.beginPath();
  g.moveTo(0, WAVE_H / 2);
  g.lineTo(WAVE_W, WAVE_H / 2);
  g.stroke();
}

/** The first channel's extent per column; the playhead line (red) when a cursor is given and the track has length. */
export function drawTrackWave(canvas: HTMLCanvasElement | null, buffer: AudioBuffer, cursorSec?: number): void {
  const g = surface(canvas);
  if (!g || !canvas) return;
  const c = colours(canvas);
  const { min, max } = waveColumns(buffer.getChannelData(0), WAVE_W);
  const half = WAVE_H / 2;
  g.fillStyle = c.bg;
  g.fillRect(0, 0, WAVE_W, WAVE_H);
  g.strokeStyle = c.wave;
  g.lineWidth = 1.5;
  g.beginPath();
  for (let i = 0; i < WAVE_W; i++) {
    g.moveTo(i, (1 + min[i]) * half);
    g.lineTo(i, (1 + max[i]) * half);
  }
  g.stroke();
  if (cursorSec === undefined || !(buffer.duration > 0)) return;
  const x = cursorX(cursorSec, buffer.duration, WAVE_W);
  g.strokeStyle = c.cursor;
  g.lineWidth = 2;
  g.beginPath();
  g.moveTo(x, 0);
  g.lineTo(x, WAVE_H);
  g.stroke();
}

/** The first half of an analyser's byte window as one line (128 is the middle). */
export function drawLiveWave(canvas: HTMLCanvasElement | null, bytes: Uint8Array): void {
  const g = surface(canvas);
  if (!g || !canvas) return;
  const c = colours(canvas);
  const points = 1024;
  g.fillStyle = c.bg;
  g.fillRect(0, 0, WAVE_W, WAVE_H);
  g.strokeStyle = c.wave;
  g.lineWidth = 2;
  g.beginPath();
  for (let i = 0; i < points; i++) {
    const x = (i * WAVE_W) / points;
    const y = ((bytes[i] ?? 128) / 128) * (WAVE_H / 2);
    if (i === 0) g.moveTo(x, y);
    else g.lineTo(x, y);
  }
  g.lineTo(WAVE_W, WAVE_H / 2);
  g.stroke();
}
