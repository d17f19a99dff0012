// Preloaded into the host by the benchmarks: measures how late a 5 ms timer
// fires on the host's thread. On SIGUSR2 it writes the largest lag since the
// last signal to the file HALVORN_BENCH_LAG_FILE names, and starts over.
import { writeFileSync } from 'node:fs';

const EVERY_MS = 5;
let max = 0;
let last = performance.now();
setInterval(() => {
  const now = performance.now();
  max = Math.max(max, now - last - EVERY_MS);
  last = now;
}, EVERY_MS).unref();
process.on('SIGUSR2', () => {
  writeFileSync(process.env.HALVORN_BENCH_LAG_FILE, JSON.stringify({ maxLagMs: max }));
  max = 0;
});
