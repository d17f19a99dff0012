// Recording stand-ins of the desktop tools the host runs (xdg-open, xclip,
// xrandr, systemd-inhibit, xdg-screensaver), first on a PATH that holds the
// rest of the system's programs but not the real tools, so that removing a
// stand-in makes the tool missing for the running application.
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const STUBBED = ['xdg-open', 'xclip', 'xrandr', 'systemd-inhibit', 'xdg-screensaver'] as const;
export type StubbedTool = (typeof STUBBED)[number];

export interface StubTools {
  /** PATH for the application: the stand-ins, then the system without the real tools. */
  path: string;
  dir: string;
  logDir: string;
  /** Every call of the tool so far, one argument list per call. */
  calls(tool: StubbedTool): string[][];
  /** Removes the stand-in: the tool is missing from now on. */
  remove(tool: StubbedTool): void;
  /** Puts the stand-in (back) in place. */
  install(tool: StubbedTool): void;
  /** What the next `xrandr --listmonitors` prints. */
  setMonitors(text: string): void;
  /** Makes the tool exit with this code (with a message on its error output); 0 restores it. */
  setExit(tool: StubbedTool, code: number): void;
  /** Lets calls of the stand-in through to the real tool (still logged), or stops that. */
  useReal(tool: StubbedTool, on: boolean): void;
}

function script(tool: StubbedTool, logDir: string): string {
  const log = join(logDir, `${tool}.log`);
  const exitFile = join(logDir, `${tool}.exit`);
  // Each call is logged as its arguments separated by unit separators.
  const record = `{ sep=''; for a in "$@"; do printf '%s%s' "$sep" "$a"; sep="$(printf '\\037')"; done; printf '\\n'; } >> '${log}'`;
  const maybeFail = [
    `if [ -f '${exitFile}' ]; then echo "${tool}: simulated failure" >&2; exit "$(cat '${exitFile}')"; fi`,
    `if [ -f '${join(logDir, `${tool}.real`)}' ]; then exec /usr/bin/${tool} "$@"; fi`,
  ].join('\n');
  const body: Record<StubbedTool, string> = {
    'xdg-open': `${record}\n${maybeFail}\nexit 0`,
    xclip: `${record}\n${maybeFail}\ncat > '${join(logDir, 'xclip.bin')}'\nexit 0`,
    xrandr: `${record}\n${maybeFail}\ncat '${join(logDir, 'monitors.txt')}'`,
    'systemd-inhibit': [
      record,
      maybeFail,
      `echo $$ > '${join(logDir, 'systemd-inhibit.pid')}'`,
      'while [ $# -gt 0 ] && [ "${1#--}" != "$1" ]; do shift; done',
      'exec "$@"',
    ].join('\n'),
    'xdg-screensaver': `${record}\n${maybeFail}\nexit 0`,
  };
  return `#!/bin/sh\n${body[tool]}\n`;
}

export function createStubTools(root: string): StubTools {
  const dir = join(root, 'stub-bin');
  const bare = join(root, 'system-bin');
  const logDir = join(root, 'stub-log');
  for (const d of [dir, bare, logDir]) mkdirSync(d, { recursive: true });
  const skip = new Set<string>(STUBBED);
  for (const sys of ['/usr/local/bin', '/usr/bin', '/usr/sbin']) {
    if (!existsSync(sys)) continue;
    for (const name of readdirSync(sys)) {
      if (skip.has(name) || existsSync(join(bare, name))) continue;
      try {
        symlinkSync(join(sys, name), join(bare, name));
      } catch {
        /* a name we cannot link is one the app does not need */
      }
    }
  }
  const install = (tool: StubbedTool) => {
    const file = join(dir, tool);
    writeFileSync(file, script(tool, logDir));
    chmodSync(file, 0o755);
  };
  for (const tool of STUBBED) install(tool);
  writeFileSync(join(logDir, 'monitors.txt'), 'Monitors: 1\n 0: +*screen 1920/508x1080/286+0+0  screen\n');
  return {
    path: `${dir}:${bare}`,
    dir,
    logDir,
    calls: (tool) => {
      const file = join(logDir, `${tool}.log`);
      if (!existsSync(file)) return [];
      return readFileSync(file, 'utf8')
        .split('\n')
        .filter((l) => l !== '')
        .map((l) => l.split('\x1f'));
    },
    remove: (tool) => rmSync(join(dir, tool), { force: true }),
    install,
    setMonitors: (text) => writeFileSync(join(logDir, 'monitors.txt'), text),
    useReal: (tool, on) => {
      const file = join(logDir, `${tool}.real`);
      if (on) writeFileSync(file, '');
      else rmSync(file, { force: true });
    },
    setExit: (tool, code) => {
      const file = join(logDir, `${tool}.exit`);
      if (code) writeFileSync(file, String(code));
      else rmSync(file, { force: true });
    },
  };
}
