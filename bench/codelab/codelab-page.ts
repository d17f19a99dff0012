// The page of the Code Lab benchmark: the sandbox's runner, and the same
// output collection done by `new Function` in the page itself.
import { runInSandbox } from '../../src/codelab/sandbox.js';
import { outputText, printLine } from '../../src/codelab/model.js';

const w = window as any;

w.timeSandbox = async (track: 'python' | 'javascript', code: string) => {
  const t0 = performance.now();
  const r = await runInSandbox(track, code);
  if (!r.ok) throw new Error(r.message);
  return performance.now() - t0;
};

w.timeInPage = (code: string) => {
  const t0 = performance.now();
  const lines: string[] = [];
  const print = (...a: unknown[]) => {
    lines.push(printLine(a));
  };
  new Function('print', 'console', code)(print, { log: print });
  outputText(lines);
  return performance.now() - t0;
};
