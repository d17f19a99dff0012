// AI issue reports: each report the page sends becomes one JSON file in the
// "ai-issue-reports" folder of the data folder, named after its id.
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { StudyOps } from '../../common/bridge/index.js';
import type { Handlers } from '../bridge/handlers.js';
import { fields, textOf } from '../bridge/args.js';
import { dataDir, safeName } from '../data/collections.js';

export const REPORTS_FOLDER = 'ai-issue-reports';

/** Writes the report (a missing one as an empty object); the written path, or the failure's message. */
export async function writeAiReport(report: unknown): Promise<{ ok: true; file: string } | { ok: false; error: string }> {
  try {
    const record = fields(report);
    const dir = join(dataDir(), REPORTS_FOLDER);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const id = textOf(record.id) || `air_${Date.now()}`;
    const file = join(dir, `${safeName(id)}.json`);
    const tmp = `${file}.tmp`;
    await writeFile(tmp, JSON.stringify(record, null, 2), { encoding: 'utf8', mode: 0o600 });
    await rename(tmp, file);
    return { ok: true, file };
  } catch (err) {
    return { ok: false, error: (err as Error).message };
  }
}

export function startReports(): Handlers<Pick<StudyOps, 'reportAiIssue'>> {
  return { reportAiIssue: (_caller, report) => writeAiReport(report) };
}
