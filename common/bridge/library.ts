// The study library and its index.
import type { KbRefreshStatus } from './system.js';

/** A search hit, from the index or from the live folder search. */
export interface KbResult {
  subject: string;
  doc: string;
  path: string;
  snippet: string;
  score: number;
}

/**
 * The query script's object as it printed it ({query, results}; {error
 * "index-not-built", db}; {error}), or the host's own failure {results [],
 * error}. A reply without `results` counts as no hits.
 */
export interface KbReply {
  query?: string;
  results?: KbResult[];
  error?: string;
  db?: string;
  stderr?: string;
  [key: string]: unknown;
}

export type KbRefreshInfo = Omit<KbRefreshStatus, 'pid'>;

export type KbBuildStart = { started: true; count?: number } | { started: false; error: string; running?: true };

export interface LibraryOps {
  kbStatus(indexDir?: string): Promise<{ exists: true; db: string; sizeMB: number } | { exists: false; db: string }>;
  kbQuery(q: string, k?: number, subject?: string, indexDir?: string): Promise<KbReply>;
  kbSearchFolders(folders: string[] | string, q: string, k?: number): Promise<{ results: KbResult[] }>;
  kbRefresh(kbDir?: string, indexDir?: string, limit?: number): Promise<KbBuildStart>;
  kbRefreshList(dirs: string[] | string, indexDir?: string, limit?: number): Promise<KbBuildStart>;
  kbRefreshStatus(): Promise<KbRefreshInfo>;
  kbCancelRefresh(): Promise<true>;
}
