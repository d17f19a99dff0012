// Audio buffers to WAV bytes, and bytes to base64 text and data URLs.
// Pure: takes anything shaped like a decoded buffer.

/** What `bufferToWav` reads of a decoded or rendered buffer. */
export interface PcmSource {
  readonly numberOfChannels: number;
  readonly sampleRate: number;
  readonly length: number;
  getChannelData(channel: number): Float32Array;
}

/**
 * A RIFF/WAVE file of 16-bit little-endian PCM holding every channel of the
 * buffer interleaved, at its sample rate, with all of its frames. Samples
 * are clamped to −1..1 before scaling.
 */
export function bufferToWav(buffer: PcmSource): ArrayBuffer {
  const channels = Math.max(1, buffer.numberOfChannels);
  const frames = buffer.length;
  const rate = buffer.sampleRate;
  const blockAlign = channels * 2;
  const dataBytes = frames * blockAlign;
  const out = new ArrayBuffer(44 + dataBytes);
  const view = new DataView(out);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(at + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  const data = [];
  for (let c = 0; c < channels; c++) data.push(buffer.getChannelData(c));
  const pcm = new Int16Array(out, 44, frames * channels);
  for (let i = 0, k = 0; i < frames; i++) {
    for (let c = 0; c < channels; c++, k++) {
      const s = data[c][i];
      const v = s > 1 ? 1 : s < -1 ? -1 : s || 0;
      pcm[k] = v < 0 ? v * 0x8000 : v * 0x7fff;
    }
  }
  // Int16Array writes in the platform's order; every platform we run on is little-endian.
  return out;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 (RFC 4648 alphabet, "=" padding, no line breaks). */
export function base64FromArrayBuffer(bytes: ArrayBuffer | ArrayBufferView): string {
  const b = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const parts: string[] = [];
  let line = '';
  const n = b.length - (b.length % 3);
  for (let i = 0; i < n; i += 3) {
    const v = (b[i] << 16) | (b[i + 1] << 8) | b[i + 2];
    line += ALPHABET[v >> 18] + ALPHABET[(v >> 12) & 63] + ALPHABET[(v >> 6) & 63] + ALPHABET[v & 63];
    if (line.length >= 8192) {
      parts.push(line);
      line = '';
    }
  }
  const rest = b.length - n;
  if (rest === 1) {
    const v = b[n] << 16;
    line += ALPHABET[v >> 18] + ALPHABET[(v >> 12) & 63] + '==';
  } else if (rest === 2) {
    const v = (b[n] << 16) | (b[n + 1] << 8);
    line += ALPHABET[v >> 18] + ALPHABET[(v >> 12) & 63] + ALPHABET[(v >> 6) & 63] + '=';
  }
  parts.push(line);
  return parts.join('');
}

/** "data:" + mime + ";base64," + the bytes; mime "audio/wav" when none is given. */
export function dataUrlFromArrayBuffer(bytes: ArrayBuffer | ArrayBufferView, mime = 'audio/wav'): string {
  return `data:${mime || 'audio/wav'};base64,${base64FromArrayBuffer(bytes)}`;
}
