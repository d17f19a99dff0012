// Bench script, bundled and run inside the application's main window: the
// bare steps of a voice-pack build over the same stored takes, each take
// decoded and rendered offline twice through the default effects (as the
// build renders it for its dataset row and within the combined stream),
// then one `writeData` of a JSON text of the request's size.
import { renderBufferWithEffects } from '../../src/audio/studio/chain.js';
import { defaultEffects } from '../../src/audio/studio/effects.js';

const b64Size = (bytes: number) => 4 * Math.ceil(bytes / 3);
const wavSize = (b: AudioBuffer) => 44 + b.length * b.numberOfChannels * 2;

let encoded: ArrayBuffer[] = [];
let ctx: AudioContext;

async function prepare(): Promise<number> {
  const halvorn = (window as any).halvorn;
  const takes = (await halvorn.readData('voiceRecordings')) as Array<{ dataUrl: string }>;
  encoded = takes.map((t) => {
    const raw = atob(t.dataUrl.slice(t.dataUrl.indexOf(',') + 1));
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return bytes.buffer;
  });
  ctx = new AudioContext();
  return encoded.length;
}

async function timeBare(): Promise<number> {
  const t0 = performance.now();
  const fx = defaultEffects();
  let size = 0;
  for (const bytes of encoded) {
    const buffer = await ctx.decodeAudioData(bytes.slice(0));
    size += b64Size(wavSize(await renderBufferWithEffects(buffer, { ...fx }, 0.35)));
    size += b64Size(wavSize(await renderBufferWithEffects(buffer, { ...fx }, 0)));
  }
  await (window as any).halvorn.writeData('benchVoicePackScratch', { data: 'A'.repeat(size) });
  return performance.now() - t0;
}

(window as any).__packsBare = { prepare, timeBare };
