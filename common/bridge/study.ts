// AI issue reports and the question-bank folder import.
import type { Failure } from './files.js';

export interface StudyOps {
  reportAiIssue(report: Record<string, unknown>): Promise<{ ok: true; file: string } | Failure>;
  bankImport(folder: string): Promise<{ ok: true; name: string; questions: unknown[] } | Failure>;
}
