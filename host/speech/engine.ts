// The command line of each speech engine and of each system's voice lister,
// and the numbers passed to them. Pure: the caller starts the program.
import { text, type TtsFields } from './presets.js';

export type Platform = NodeJS.Platform;

export interface EngineCommand {
  engine: 'piper' | 'windows' | 'macos' | 'espeak';
  program: string;
  args: string[];
  /** Variables added to the host's own environment. */
  env?: Record<string, string>;
  /** Written to standard input, which is then closed; otherwise the engine reads the text file. */
  stdin?: string;
  /** Start without a console window (Piper on Windows). */
  windowsHide?: boolean;
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** A field as a number; missing, zero or not a number gives the fallback. */
function numberOr(v: unknown, fallback: number): number {
  const n = v === undefined || v === null || v === '' ? NaN : Number(v);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

const carries = (r: TtsFields, key: string) => key in r && r[key] !== undefined;

/** Piper's length scale and noises, `noiseScale` and `noiseW` only when the request carries them. */
export function piperNumbers(r: TtsFields): { rate: number; lengthScale: number; noiseScale?: number; noiseW?: number } {
  const rate = clamp(numberOr(r.rate, 1), 0.5, 1.6);
  const out: { rate: number; lengthScale: number; noiseScale?: number; noiseW?: number } = {
    rate,
    lengthScale: clamp(numberOr(r.lengthScale, 1 / rate), 0.5, 1.9),
  };
  if (carries(r, 'noiseScale')) out.noiseScale = clamp(numberOr(r.noiseScale, 0.667), 0.05, 1.2);
  if (carries(r, 'noiseW')) out.noiseW = clamp(numberOr(r.noiseW, 0.8), 0.05, 1.2);
  return out;
}

/** Windows speech's integer rate: (rate − 1) × 7, halves rounded up, within −10 and 10. */
export function windowsRate(rate: unknown): number {
  const r = numberOr(rate, 1);
  return clamp(Math.floor((r - 1) * 7 + 0.5), -10, 10);
}

/**
 * The PowerShell script of Windows speech. Only the rate is written into it;
 * the text and the voice name arrive through the file and the environment.
 */
export function windowsSpeakScript(rate: number): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    'Add-Type -AssemblyName System.Speech',
    '$s = New-Object System.Speech.Synthesis.SpeechSynthesizer',
    `$s.Rate = ${Math.trunc(rate)}`,
    'if ($env:QV_TTS_VOICE) { try { $s.SelectVoice($env:QV_TTS_VOICE) } catch {} }',
    '$s.SetOutputToWaveFile($env:QV_TTS_OUT)',
    '$s.Speak([System.IO.File]::ReadAllText($env:QV_TTS_TXT, [System.Text.Encoding]::UTF8))',
    '$s.Dispose()',
  ].join('; ');
}

const POWERSHELL = ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-Command'];

/**
 * The one engine a request starts: Piper when it and a model are there,
 * else the system's own engine.
 */
export function engineCommand(opts: {
  platform: Platform;
  request: TtsFields;
  text: string;
  outPath: string;
  textPath: string;
  piper?: { exe: string; model: string };
}): EngineCommand {
  const { request: r, outPath, textPath } = opts;
  const voice = text(r.voice);
  if (opts.piper) {
    const n = piperNumbers(r);
    const args = ['--model', opts.piper.model, '--output_file', outPath, '--length_scale', String(n.lengthScale)];
    if (n.noiseScale !== undefined) args.push('--noise_scale', String(n.noiseScale));
    if (n.noiseW !== undefined) args.push('--noise_w', String(n.noiseW));
    return { engine: 'piper', program: opts.piper.exe, args, stdin: opts.text, windowsHide: true };
  }
  if (opts.platform === 'win32') {
    return {
      engine: 'windows',
      program: 'powershell',
      args: [...POWERSHELL, windowsSpeakScript(windowsRate(r.rate))],
      env: { QV_TTS_OUT: outPath, QV_TTS_TXT: textPath, QV_TTS_VOICE: voice },
    };
  }
  const v = voice ? ['-v', voice] : [];
  if (opts.platform === 'darwin') {
    return { engine: 'macos', program: 'say', args: [...v, '-o', outPath, '--file-format=WAVE', '--data-format=LEI16@22050', '-f', textPath] };
  }
  return { engine: 'espeak', program: 'espeak', args: [...v, '-w', outPath, '-f', textPath] };
}

const LIST_SCRIPT =
  'Add-Type -AssemblyName System.Speech; $s = New-Object System.Speech.Synthesis.SpeechSynthesizer; ' +
  '$s.GetInstalledVoices() | ForEach-Object { $_.VoiceInfo.Name }; $s.Dispose()';

/** The program that lists the system's voices. */
export function voiceListCommand(platform: Platform): { program: string; args: string[] } {
  if (platform === 'win32') return { program: 'powershell', args: [...POWERSHELL, LIST_SCRIPT] };
  if (platform === 'darwin') return { program: 'say', args: ['-v', '?'] };
  return { program: 'espeak', args: ['--voices'] };
}

export const MAX_OS_VOICES = 80;

/**
 * The voice names in a lister's output, first occurrences only, at most 80.
 * espeak prints a table under a header; its second column, the language, is
 * what `-v` accepts for every row.
 */
export function parseVoiceList(platform: Platform, output: string): string[] {
  const lines = output
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  let names: string[];
  if (platform === 'win32') names = lines;
  else if (platform === 'darwin') names = lines.map((l) => l.split(/\s{2,}/)[0].trim());
  else names = lines.filter((l) => !/^Pty\b/.test(l)).map((l) => l.split(/\s+/)[1] ?? '');
  return [...new Set(names.filter(Boolean))].slice(0, MAX_OS_VOICES);
}

/**
 * Every name espeak's `-v` takes among the voices its lister printed: each
 * row's language, voice name and file, in lower case, as espeak compares
 * them.
 */
export function espeakVoiceNames(output: string): Set<string> {
  const names = new Set<string>();
  for (const line of output.split(/\r?\n/)) {
    const cols = line.trim().split(/\s+/);
    if (cols.length < 5 || cols[0] === 'Pty') continue;
    for (const name of [cols[1], cols[3], cols[4]]) names.add(name.toLowerCase());
  }
  return names;
}

/**
 * Whether a voice may go to espeak: a listed name, with an optional
 * "+variant" of letters, digits, "_" and "-". Anything else is never passed
 * on: espeak reads whatever file a voice names and prints its lines.
 */
export function isEspeakVoice(voice: string, names: ReadonlySet<string>): boolean {
  const m = /^([^+]+)(?:\+[A-Za-z0-9_-]+)?$/.exec(voice);
  return !!m && names.has(m[1].toLowerCase());
}
