// Start-up of the application against Chromium alone. Each sample is one
// launch in a fresh temporary home, the two sides in turn after a warm-up:
// the built application (host, headless, test port, as the test harness runs
// it), and Debian's Chromium spawned directly with the command line the host
// gives it, loading an empty page from a loopback server. Times run from the
// spawn of the process to the page's load event (and, for the application,
// to the first paint of Home); memory is the resident set of the whole
// process tree (host and every browser process) once start-up has settled.
import type { BenchFigure } from './run.js';
import { interleave } from './measure.js';
import { EmptyPages, launchApp, launchChromiumAlone, measureLaunch, type LaunchFigures } from './launch.js';

const WARMUP = 1;
const SAMPLES = 9;
const SETTLE_MS = 3000;

export default async function (): Promise<BenchFigure[]> {
  const pages = new EmptyPages();
  await pages.start();
  const app: LaunchFigures[] = [];
  const alone: LaunchFigures[] = [];
  const pause = () => new Promise((r) => setTimeout(r, 300));
  try {
    await interleave(
      {
        name: 'application',
        reset: pause,
        run: async () => {
          const f = await measureLaunch(launchApp(), { settleMs: SETTLE_MS, home: true });
          app.push(f);
          return f.loadMs;
        },
      },
      {
        name: 'Chromium alone',
        reset: pause,
        run: async () => {
          const f = await measureLaunch(launchChromiumAlone(pages), { settleMs: SETTLE_MS, home: false });
          alone.push(f);
          return f.loadMs;
        },
      },
      { warmup: WARMUP, samples: SAMPLES },
    );
  } finally {
    await pages.stop();
  }
  const a = app.slice(WARMUP);
  const b = alone.slice(WARMUP);
  const chromiumLoad = { name: 'Chromium alone (same flags, fresh profile, headless): spawn to load of an empty loopback page', value: b.map((f) => f.loadMs) };
  return [
    { name: 'application: spawn to main page load event', value: a.map((f) => f.loadMs), unit: 'ms', baseline: chromiumLoad },
    { name: 'application: spawn to Home drawn (first paint of #view .home)', value: a.map((f) => f.homeMs!), unit: 'ms', baseline: chromiumLoad },
    { name: 'application: main page load event to Home drawn', value: a.map((f) => f.homeMs! - f.loadMs), unit: 'ms' },
    {
      name: `application idle, ${SETTLE_MS / 1000} s after start: RSS of host and every Chromium process`,
      value: a.map((f) => f.rssMiB),
      unit: 'MiB',
      baseline: { name: 'Chromium alone idle on the empty page: RSS of every Chromium process', value: b.map((f) => f.rssMiB) },
    },
  ];
}
