// Open-with: files the system hands the application, and reading them.
import type { Failure, OpenFileInfo } from './files.js';

/**
 * A failure may still carry some of the file's details, so their presence does not mean success;
 * `base64` is promised only when `ok` is true.
 */
export type ReadPathReply = ({ ok: true } & OpenFileInfo & { base64: string }) | (Failure & Partial<OpenFileInfo>);

export type FolderListing = { ok: true; dir: string; index: number; files: OpenFileInfo[] } | Failure;

/**
 * Success names no file, so a caller with several reads under way must remember which `relUri`
 * each promise belongs to.
 */
export type SiblingReply = { ok: true; size: number; base64: string } | Failure;

export interface OpenWithOps {
  takePendingOpens(): Promise<OpenFileInfo[]>;
  readPathFile(path: string, opts?: { maxBytes?: number }): Promise<ReadPathReply>;
  folderItems(path: string): Promise<FolderListing>;
  readSiblingFile(basePath: string, relUri: string): Promise<SiblingReply>;
}

export interface OpenWithPushes {
  onFileOpened(files: OpenFileInfo[]): void;
}
