// Stand-ins for the speech engines: one Node script installed as a user's
// Piper ("piper/piper" of a speech folder, with a voice model) or as
// "espeak" in a folder to put first on PATH (and as stand-ins for "say" and
// "powershell", which take the text file and output from the environment
// the way the Windows script does). FAKE_TTS_MODE chooses what it
// does:
//   ok     writes a short valid WAV (a 440 Hz tone) to the output file
//   fail   writes "boom" to its error output and exits 3
//   nowav  exits 0 without writing anything
//   hang   never ends
// FAKE_TTS_LOG names a file that gets one JSON line per run: the program
// name, its arguments, its standard input (Piper) or the text file's
// contents and mode, the Windows voice variable, and its pid. Asked for
// "--voices", it prints a two-row table of espeak's form and logs nothing.
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PROGRAM = String.raw`#!/usr/bin/env node
const fs = require('node:fs');
const path = require('node:path');
const argv = process.argv.slice(2);
const name = path.basename(process.argv[1]);
const mode = process.env.FAKE_TTS_MODE || 'ok';
const after = (flag) => { const i = argv.indexOf(flag); return i >= 0 ? argv[i + 1] : undefined; };
function wav() {
  const rate = 22050, n = 2205, data = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) data.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), i * 2);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0); h.writeUInt32LE(36 + data.length, 4); h.write('WAVE', 8); h.write('fmt ', 12);
  h.writeUInt32LE(16, 16); h.writeUInt16LE(1, 20); h.writeUInt16LE(1, 22); h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * 2, 28); h.writeUInt16LE(2, 32); h.writeUInt16LE(16, 34); h.write('data', 36); h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}
function run(input) {
  const windows = name === 'powershell';
  const textFile = windows ? process.env.QV_TTS_TXT : after('-f');
  const out = windows ? process.env.QV_TTS_OUT : after('--output_file') || after('-w') || after('-o');
  const entry = { name, argv, pid: process.pid };
  if (windows) entry.voice = process.env.QV_TTS_VOICE;
  if (input !== undefined) entry.stdin = input;
  if (textFile) { entry.text = fs.readFileSync(textFile, 'utf8'); entry.textMode = (fs.statSync(textFile).mode & 0o777).toString(8); }
  if (process.env.FAKE_TTS_LOG) fs.appendFileSync(process.env.FAKE_TTS_LOG, JSON.stringify(entry) + '\n');
  if (mode === 'hang') { setInterval(() => {}, 1000); return; }
  if (mode === 'fail') { process.stderr.write('boom\n'); process.exit(3); }
  if (mode === 'ok') fs.writeFileSync(out, wav());
}
if (argv[0] === '--voices') {
  // espeak's voice table: a header, then priority, language, age/gender, voice name, file, other languages.
  process.stdout.write('Pty Language       Age/Gender VoiceName          File                 Other Languages\n' +
    ' 5  af              --/M      Afrikaans          gmw/af\n' +
    ' 2  en-us           --/M      English_(America)  gmw/en-US            (en 3)\n');
} else if (name === 'piper') {
  let input = '';
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (d) => (input += d));
  process.stdin.on('end', () => run(input));
} else run();
`;

function install(path: string): void {
  writeFileSync(path, PROGRAM);
  chmodSync(path, 0o755);
}

/** A user's Piper in the speech folder `base`, with the given models (each with its configuration unless named in `bare`). */
export function installFakePiper(base: string, models: string[] = ['en_US-hfc_male-medium'], bare: string[] = []): void {
  mkdirSync(join(base, 'piper'), { recursive: true });
  mkdirSync(join(base, 'voices'), { recursive: true });
  install(join(base, 'piper', 'piper'));
  for (const id of [...models, ...bare]) writeFileSync(join(base, 'voices', `${id}.onnx`), 'fake model');
  for (const id of models) writeFileSync(join(base, 'voices', `${id}.onnx.json`), '{}');
}

/** A folder holding fake system engines ("espeak", and the stand-ins "say" and "powershell"), to put first on PATH. */
export function installFakeSystemEngines(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qv-fake-engines-'));
  for (const name of ['espeak', 'say', 'powershell']) install(join(dir, name));
  return dir;
}
