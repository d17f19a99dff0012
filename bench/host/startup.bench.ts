// Start-up of the application against Chromium alone. Each sample is one
// launch in a fresh temporary home, the sides in turn after a warm-up: the
// built application (host, headless, test port, as the test harness runs
// it), and Debian's Chromium spawned directly with the command line the host
// gives it, loading from a plain loopback server the application's own
// index.html (the page the application loads) or an empty page. Times run
// from the spawn of the process to the page's load event (and, for the
// application, to the first paint of Home); memory is the resident set of
// the whole process tree (host and every browser process) once start-up has
// settled. Aim: launch to load within 1.3× of Chromium alone on the same
// index.html.
//
// Where this environment names NODE_EXTRA_CA_CERTS (a machine behind a
// proxy with its own certificate authority), Node reads and parses that
// whole file at every start, before any code of the host runs: tens of
// milliseconds no code of ours can save. The application is then also
// launched without it, as on a desktop that names no such file, and both
// figures are printed.
import type { BenchFigure } from '../run.js';
import { roundRobin } from '../measure.js';
import { LoopbackPages, launchApp, launchChromiumAlone, measureLaunch, type LaunchFigures } from './launch.js';

const WARMUP = 1;
const SAMPLES = 9;
const SETTLE_MS = 3000;

export default async function (): Promise<BenchFigure[]> {
  const pages = new LoopbackPages();
  await pages.start();
  const app: LaunchFigures[] = [];
  const plain: LaunchFigures[] = [];
  const CA = 'NODE_EXTRA_CA_CERTS';
  const withCa = Boolean(process.env[CA]);
  const index: LaunchFigures[] = [];
  const empty: LaunchFigures[] = [];
  const pause = () => new Promise((r) => setTimeout(r, 300));
  const side = (name: string, into: LaunchFigures[], launch: () => Parameters<typeof measureLaunch>[0], home: boolean) => ({
    name,
    reset: pause,
    run: async () => {
      const f = await measureLaunch(launch(), { settleMs: SETTLE_MS, home });
      into.push(f);
      return f.loadMs;
    },
  });
  try {
    await roundRobin(
      [
        side('application', app, () => launchApp(), true),
        ...(withCa ? [side(`application without ${CA}`, plain, () => launchApp(undefined, [CA]), true)] : []),
        side('Chromium alone, index.html', index, () => launchChromiumAlone(pages, 'index'), false),
        side('Chromium alone, empty page', empty, () => launchChromiumAlone(pages, 'empty'), false),
      ],
      { warmup: WARMUP, samples: SAMPLES },
    );
  } finally {
    await pages.stop();
  }
  const a = app.slice(WARMUP);
  const loads = (list: LaunchFigures[]) => list.slice(WARMUP).map((f) => f.loadMs);
  const indexLoad = { name: "Chromium alone (same flags, fresh profile, headless): spawn to load of the application's index.html from a plain loopback server", value: loads(index) };
  const emptyLoad = { name: 'Chromium alone (same flags, fresh profile, headless): spawn to load of an empty loopback page', value: loads(empty) };
  const given = withCa ? ` (${CA} as this environment names it)` : '';
  return [
    { name: `application${given}: spawn to main page load event`, value: a.map((f) => f.loadMs), unit: 'ms', baseline: indexLoad },
    ...(withCa
      ? [{ name: `application started without ${CA}: spawn to main page load event`, value: loads(plain), unit: 'ms', baseline: indexLoad }]
      : []),
    { name: 'application: spawn to main page load event', value: a.map((f) => f.loadMs), unit: 'ms', baseline: emptyLoad },
    { name: 'application: spawn to Home drawn (first paint of #view .home)', value: a.map((f) => f.homeMs!), unit: 'ms', baseline: emptyLoad },
    { name: 'application: main page load event to Home drawn', value: a.map((f) => f.homeMs! - f.loadMs), unit: 'ms' },
    {
      name: `application idle, ${SETTLE_MS / 1000} s after start: RSS of host and every Chromium process`,
      value: a.map((f) => f.rssMiB),
      unit: 'MiB',
      baseline: { name: 'Chromium alone idle on the empty page: RSS of every Chromium process', value: empty.slice(WARMUP).map((f) => f.rssMiB) },
    },
  ];
}
