// Where the service's study-library search comes from: the library's own
// query script, run exactly as the application runs it (same interpreter,
// same "--name=value" arguments, same time-out), over the learner's index
// in the study folder. No index yet, or a failing query, gives no hits.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { runKbQuery } from '../host/library/kb-runner.js';

export interface LibraryHit {
  subject?: string;
  doc?: string;
  path?: string;
  snippet?: string;
  score?: number;
}

/** The default index folder of the study library (~/HalvornRirirud/kb/_index). */
export function libraryIndexDir(): string {
  return join(process.env.HOME || homedir(), 'HalvornRirirud', 'kb', '_index');
}

/** The best `k` hits of the study library's index for the query; an empty list while there is no index to ask. */
export async function searchLibrary(query: string, k: number, indexDir = libraryIndexDir()): Promise<LibraryHit[]> {
  if (!existsSync(join(indexDir, 'kb.sqlite'))) return [];
  const reply = await runKbQuery({ q: query, k, indexDir });
  return Array.isArray(reply.results) ? reply.results : [];
}
