// Host time per streamed token of the native model process: the manager
// running a generation of 5,000 tokens from the fake inference program,
// against reading the same lines from the same program directly (split,
// decode, collect). Both sides check that every token arrived in order.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { installFakeOrvix } from '../../test/harness/fake-orvix.js';
import { NativeManager } from '../../host/native/manager.js';
import { generateLine, normaliseRequest } from '../../host/native/protocol.js';
import { interleave } from '../measure.js';
import type { BenchFigure } from '../run.js';

/**
 * Handed to the program through FAKE_ORVIX_TOKENS, demanded by checkOrder and used as the divisor
 * of each sample. The requests' maxTokens of 384 does not set the count: a run of 384 pieces would
 * throw.
 */
const TOKENS = 5000;

/**
 * Piece i must be exactly "w", i and a space, so a lost, doubled or swapped token throws. The
 * length is compared first, so a short run is reported by its count.
 */
function checkOrder(pieces: string[]): void {
  if (pieces.length !== TOKENS) throw new Error(`${pieces.length} tokens, expected ${TOKENS}`);
  for (let i = 0; i < TOKENS; i++) if (pieces[i] !== `w${i} `) throw new Error(`token ${i} out of order: ${pieces[i]}`);
}

export default async (): Promise<BenchFigure[]> => {
  const dir = installFakeOrvix();
  const env = { PATH: process.env.PATH, HALVORN_ORVIX_NATIVE_DIR: dir, FAKE_ORVIX_TOKENS: String(TOKENS) };
  const manager = new NativeManager({ appDir: join(dir, 'no-app'), env });

  // The same program read without the manager.
  const direct = spawn(join(dir, 'orvix_cli.exe'), ['serve', join(dir, 'model.npz'), join(dir, 'tokenizer.json')], { env, stdio: 'pipe' });
  direct.stdout.setEncoding('utf8');
  // One data listener serves the whole run, and each phase swaps in its own handler; until the
  // first swap, lines are dropped.
  let onLine: (line: string) => void = () => undefined;
  let rest = '';
  direct.stdout.on('data', (chunk: string) => {
    const lines = (rest + chunk).split('\n');
    // A chunk can end inside a line: "t YQ==", a newline and "t Y" hand on the first line and keep
    // "t Y" for the next chunk.
    rest = lines.pop()!;
    for (const l of lines) onLine(l);
  });
  const line = generateLine(normaliseRequest({ prompt: 'bench', maxTokens: 384 }));
  await new Promise<void>((resolve) => {
    // Waiting for the "i " answer keeps this process's start-up out of the samples.
    onLine = (l) => l.startsWith('i ') && resolve();
    direct.stdin.write('I\n');
  });

  try {
    const { a, b } = await interleave(
      {
        name: 'manager',
        run: async () => {
          const pieces: string[] = [];
          const t0 = performance.now();
          await manager.generate({ prompt: 'bench', maxTokens: 384 }, (t) => pieces.push(t));
          const ms = performance.now() - t0;
          checkOrder(pieces);
          return ms / TOKENS;
        },
      },
      {
        name: 'direct',
        run: async () => {
          const pieces: string[] = [];
          const t0 = performance.now();
          await new Promise<void>((resolve) => {
            // Set before the request is written, so that no token lands in the previous sample's
            // array.
            onLine = (l) => {
              if (l.startsWith('t ')) pieces.push(Buffer.from(l.slice(2), 'base64').toString('utf8'));
              else if (l.startsWith('d ')) resolve();
            };
            direct.stdin.write(line);
          });
          const ms = performance.now() - t0;
          checkOrder(pieces);
          return ms / TOKENS;
        },
      },
      { warmup: 2, samples: 9 },
    );
    return [{ name: `time per streamed token (${TOKENS} tokens)`, value: a, unit: 'ms', baseline: { name: 'reading the lines directly', value: b } }];
  } finally {
    // The program and its model paths lie in dir, so both sides are stopped before it is removed.
    manager.stop();
    direct.kill();
    rmSync(dir, { recursive: true, force: true });
  }
};
