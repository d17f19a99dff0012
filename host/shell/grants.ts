// The files the host has handed to pages in this run. Only these are served
// to pages by their file URL, and only these may be read, written or trashed
// by path through the bridge.
import { randomBytes } from 'node:crypto';
import { basename, resolve } from 'node:path';
import { APP_ORIGIN } from './origin.js';

const byPath = new Map<string, string>();
const byToken = new Map<string, string>();

/** Grants a file to pages and returns its URL on the application's origin. */
export function grantFile(path: string): string {
  const abs = resolve(path);
  let token = byPath.get(abs);
  if (!token) {
    token = randomBytes(12).toString('hex');
    byPath.set(abs, token);
    byToken.set(token, abs);
  }
  return `${APP_ORIGIN}/files/${token}/${encodeURIComponent(basename(abs))}`;
}

export function isGranted(path: string): boolean {
  return byPath.has(resolve(path));
}

/** The granted file behind a token, or undefined. */
export function grantedPath(token: string): string | undefined {
  return byToken.get(token);
}
