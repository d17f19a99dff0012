// Per-user folders of the host. Everything follows HOME and the XDG variables
// (read on every call), so that test runs can live side by side in their own
// temporary homes.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

export const APP_DIR_NAME = 'halvorn-ririrud';

export function homeDir(): string {
  return process.env.HOME || homedir();
}

/** The application's per-user data folder (the shell's "userData"). */
export function userDataDir(): string {
  return join(configHome(), APP_DIR_NAME);
}

/** Where the single-instance socket lives: the runtime folder when there is one. */
export function runtimeDir(): string {
  const base = process.env.XDG_RUNTIME_DIR ? resolve(process.env.XDG_RUNTIME_DIR) : join(userDataDir(), 'run');
  return join(base, APP_DIR_NAME);
}

function configHome(): string {
  return process.env.XDG_CONFIG_HOME ? resolve(process.env.XDG_CONFIG_HOME) : join(homeDir(), '.config');
}

/** The desktop's documents folder (user-dirs.dirs), else ~/Documents. */
export function documentsDir(): string {
  return userDir('XDG_DOCUMENTS_DIR', 'Documents');
}

/** The desktop's downloads folder (user-dirs.dirs), else ~/Downloads. */
export function downloadsDir(): string {
  return userDir('XDG_DOWNLOAD_DIR', 'Downloads');
}

/** A folder of the desktop's folder settings; the home folder itself is not taken. */
function userDir(key: string, fallback: string): string {
  try {
    const text = readFileSync(join(configHome(), 'user-dirs.dirs'), 'utf8');
    const m = new RegExp(`^${key}="([^"]*)"`, 'm').exec(text);
    if (m) {
      const dir = m[1].replace(/^\$HOME(?=\/|$)/, homeDir());
      if (isAbsolute(dir) && resolve(dir) !== resolve(homeDir())) return resolve(dir);
    }
  } catch {
    /* no desktop folder settings */
  }
  return join(homeDir(), fallback);
}
