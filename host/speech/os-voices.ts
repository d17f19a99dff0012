// The system's voice lister, started without a shell: its raw output for the
// espeak voice check, and the voice names of the catalogue.
import { spawn } from 'node:child_process';
import { parseVoiceList, voiceListCommand, type Platform } from './engine.js';

/** What the system's lister printed; empty when it cannot run. */
export function voiceListerOutput(platform: Platform = process.platform): Promise<string> {
  return new Promise((resolve) => {
    const { program, args } = voiceListCommand(platform);
    let out = '';
    const child = spawn(program, args, { shell: false, stdio: ['ignore', 'pipe', 'ignore'], windowsHide: true });
    child.once('error', () => resolve(''));
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (d: string) => (out += d));
    child.once('close', () => resolve(out));
  });
}

/** The system's voice names; empty when the lister cannot run. */
export async function listOsVoices(platform: Platform = process.platform): Promise<string[]> {
  return parseVoiceList(platform, await voiceListerOutput(platform));
}
