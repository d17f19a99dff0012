// The AI data folder and its storage tiering.
import type { Failure } from './files.js';

/**
 * Mind the units: these limits are in gigabytes and megabytes, while the sizes `storageInfo` adds
 * are in bytes.
 */
export interface StorageConfig {
  root: string;
  archive: string;
  freeGB: number;
  hotCapMB: number;
}

export interface AiDataOps {
  orvixLoadModel(): Promise<unknown>;
  orvixSaveModel(model: unknown): Promise<boolean>;
  orvixAppendData(records: unknown[]): Promise<boolean>;
  /**
   * The parameter type reduces to `unknown`, so the compiler accepts a single record as well as an
   * array and checks neither.
   */
  orvixAppendLearningLog(records: unknown[] | unknown): Promise<{ ok: true; count: number; file?: string } | Failure>;
  orvixReadData(limit?: number): Promise<unknown[]>;
  orvixWriteReport(name: string, text: string): Promise<boolean>;
  orvixInfo(): Promise<{ dir: string; hasLive: boolean; dataCount: number; dataCountApprox: boolean; dataSizeMB: number; authority: unknown }>;
  storageConfig(): Promise<StorageConfig>;
  /**
   * Only the fields to change need be given. A reply with `error` still carries the full
   * configuration.
   */
  storageSetConfig(patch: Partial<StorageConfig> & { move?: boolean }): Promise<StorageConfig & { error?: string }>;
  storageInfo(): Promise<StorageConfig & { hotBytes: number; archiveBytes: number; freeBytes: number; drive: string }>;
  storageOffload(opts?: { auto?: boolean; force?: boolean }): Promise<{ ran: boolean; [key: string]: unknown }>;
  storageOpen(which?: string): Promise<boolean>;
}
