// A stand-in for the native inference program: a Node script installed as
// "orvix_cli.exe" with its model and tokenizer files in a folder of its own.
// FAKE_ORVIX_MODE chooses its behaviour:
//   ok       answers the handshake and streams FAKE_ORVIX_REPLY word by word
//   slow     the same, FAKE_ORVIX_DELAY_MS (default 200) between tokens
//   crash    answers the handshake, then dies on the first generation
//   dead     dies before answering the handshake
//   error    answers every generation with an "e" line (FAKE_ORVIX_ERROR)
//   silence  never answers the handshake
// FAKE_ORVIX_TOKENS=n streams n numbered tokens instead of the reply.
// FAKE_ORVIX_LOG names a file that gets one line per line read ("< ...")
// and per "d"/"e" line written ("> ..."), in order.
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PROGRAM = String.raw`#!/usr/bin/env node
const { appendFileSync } = require('node:fs');
const mode = process.env.FAKE_ORVIX_MODE || 'ok';
const logFile = process.env.FAKE_ORVIX_LOG;
const log = (s) => { if (logFile) appendFileSync(logFile, s + '\n'); };
const b64 = (s) => Buffer.from(s, 'utf8').toString('base64');
const unb64 = (s) => Buffer.from(s || '', 'base64').toString('utf8');
const delay = Number(process.env.FAKE_ORVIX_DELAY_MS || 200);
let queue = Promise.resolve();
let buf = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  buf += chunk;
  let at;
  while ((at = buf.indexOf('\n')) >= 0) {
    const line = buf.slice(0, at);
    buf = buf.slice(at + 1);
    log('< ' + line);
    queue = queue.then(() => handle(line));
  }
});
process.stdin.on('end', () => process.exit(0));
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
async function handle(line) {
  const f = line.split(' ');
  if (f[0] === 'I') {
    if (mode === 'silence') return;
    if (mode === 'dead') { process.stderr.write('cannot load model.npz\n'); process.exit(2); }
    const info = { name: 'fake-orvix', argv: process.argv.slice(2), omp: process.env.OMP_NUM_THREADS, blas: process.env.OPENBLAS_NUM_THREADS };
    process.stdout.write('i ' + b64(JSON.stringify(info)) + '\r\n');
    return;
  }
  if (f[0] !== 'G') return;
  if (mode === 'crash') { process.stderr.write('segmentation fault in the fake\n'); process.exit(3); }
  if (mode === 'error') {
    const msg = process.env.FAKE_ORVIX_ERROR ?? 'model refused';
    log('> e');
    process.stdout.write('e ' + b64(msg) + '\n');
    return;
  }
  const n = Number(process.env.FAKE_ORVIX_TOKENS || 0);
  const pieces = n ? Array.from({ length: n }, (_, i) => 'w' + i + ' ') : (process.env.FAKE_ORVIX_REPLY || 'Fake answer.').split(/(?<= )/);
  if (n) {
    let out = '';
    for (const p of pieces) out += 't ' + b64(p) + '\n';
    process.stdout.write(out);
  } else {
    for (const p of pieces) {
      if (mode === 'slow') await sleep(delay);
      process.stdout.write('t ' + b64(p) + '\n');
    }
  }
  log('> d');
  process.stdout.write('d ' + b64(pieces.join('')) + ' ' + unb64(f[6]).split(' ').length + ' ' + pieces.length + '\n');
}
`;

/** Makes a folder holding the fake program, a model file of `modelBytes` bytes and a tokenizer. */
export function installFakeOrvix(modelBytes = 1024, dir = mkdtempSync(join(tmpdir(), 'halvorn-fake-orvix-'))): string {
  mkdirSync(dir, { recursive: true });
  const exe = join(dir, 'orvix_cli.exe');
  writeFileSync(exe, PROGRAM);
  chmodSync(exe, 0o755);
  writeFileSync(join(dir, 'model.npz'), Buffer.alloc(modelBytes));
  writeFileSync(join(dir, 'tokenizer.json'), '{}');
  return dir;
}
