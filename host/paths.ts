// Per-user folders of the host. Everything follows HOME and the XDG variables
// (read on every call), so that test runs can live side by side in their own
// temporary homes.
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export const APP_DIR_NAME = 'halvorn-ririrud';

export function homeDir(): string {
  return process.env.HOME || homedir();
}

/** The application's per-user data folder (the shell's "userData"). */
export function userDataDir(): string {
  const config = process.env.XDG_CONFIG_HOME ? resolve(process.env.XDG_CONFIG_HOME) : join(homeDir(), '.config');
  return join(config, APP_DIR_NAME);
}

/** Where the single-instance socket lives: the runtime folder when there is one. */
export function runtimeDir(): string {
  const base = process.env.XDG_RUNTIME_DIR ? resolve(process.env.XDG_RUNTIME_DIR) : join(userDataDir(), 'run');
  return join(base, APP_DIR_NAME);
}

export function documentsDir(): string {
  return join(homeDir(), 'Documents');
}
