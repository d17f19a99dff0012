// The files the host has handed to pages in this run. Only these are served
// to pages by their file URL, and only these may be read, written or trashed
// by path through the bridge. Each grant holds the device and inode of the
// file it was given for: a path that names another file later (replaced, or
// turned into a link) no longer passes.
import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { APP_ORIGIN } from './origin.js';

export interface FileIdentity {
  dev: number;
  ino: number;
}

export interface Grant {
  path: string;
  token: string;
  id: FileIdentity;
}

const byPath = new Map<string, Grant>();
const byToken = new Map<string, Grant>();

/**
 * Grants the file the path names now, as its status `id` shows, and returns
 * its URL on the application's origin. Granting a path again ties it to
 * the file given this time.
 */
export function grantFile(path: string, id: FileIdentity): string {
  const abs = resolve(path);
  let grant = byPath.get(abs);
  if (!grant) {
    grant = { path: abs, token: randomBytes(12).toString('hex'), id: { dev: id.dev, ino: id.ino } };
    byPath.set(abs, grant);
    byToken.set(grant.token, grant);
  } else {
    grant.id = { dev: id.dev, ino: id.ino };
  }
  return grantUrl(grant);
}

/**
 * Grants a file to be served by its URL only, under a token kept from an
 * earlier run when one is given: it is not readable, writable or trashable
 * by path. Returns its URL.
 */
export function grantServed(path: string, id: FileIdentity, token: string = randomBytes(12).toString('hex')): Grant {
  const abs = resolve(path);
  const known = [...byToken.values()].find((g) => g.path === abs && !byPath.has(abs));
  if (known) {
    known.id = { dev: id.dev, ino: id.ino };
    return known;
  }
  const grant = { path: abs, token, id: { dev: id.dev, ino: id.ino } };
  byToken.set(token, grant);
  return grant;
}

const chosenFolders = new Set<string>();

/** Records a folder the folder dialog returned in this run. */
export function grantFolder(path: string): void {
  chosenFolders.add(resolve(path));
}

export function isChosenFolder(path: string): boolean {
  return chosenFolders.has(resolve(path));
}

export function grantUrl(grant: Grant): string {
  return `${APP_ORIGIN}/files/${grant.token}/${encodeURIComponent(basename(grant.path))}`;
}

/** Whether the path was handed to pages, whatever it names now. */
export function isGranted(path: string): boolean {
  return byPath.has(resolve(path));
}

export function grantOf(path: string): Grant | undefined {
  return byPath.get(resolve(path));
}

export function grantByToken(token: string): Grant | undefined {
  return byToken.get(token);
}

/**
 * After a file was replaced by a whole save (a new file renamed over it),
 * every grant given for the old file whose path now names the new one
 * follows it, so the file stays opened under each name it was handed by.
 */
export function followReplaced(old: FileIdentity, now: FileIdentity): void {
  const moved: Grant[] = [];
  for (const grant of byToken.values()) {
    if (!sameFile(grant.id, old)) continue;
    try {
      if (!sameFile(statSync(grant.path), now)) continue;
      grant.id = { dev: now.dev, ino: now.ino };
      moved.push(grant);
    } catch {
      // The path names nothing now: its grant stays with the old file and no longer passes.
    }
  }
  if (moved.length) for (const listener of followers) listener(moved);
}

const followers: Array<(moved: Grant[]) => void> = [];

/** Calls `listener` with the grants a whole save moved to a new file, for those that keep grants beyond this run. */
export function onGrantsFollowed(listener: (moved: Grant[]) => void): void {
  followers.push(listener);
}

export function sameFile(a: FileIdentity, b: FileIdentity): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}
