// System services: opening paths and links, the image clipboard, the code-rain screensaver, the
// display-sleep blocker, health and update checks, background work, and the
// location consent of the permission policy.
import type { Failure } from './files.js';

export interface HealthCheck {
  name: string;
  value: string;
  ok: boolean;
}

export interface KbRefreshStatus {
  running: boolean;
  started: number;
  done: number;
  last: string;
  code: number | null;
  error: string | null;
  pid: number | null;
}

export type WindowRecord = { open: true; visible: boolean; title: string } | { open: false };

export interface WindowsStatus {
  calculator: WindowRecord;
  world: WindowRecord;
  notes: WindowRecord;
  games: number;
  media: number;
  pdf: number;
  screensaver: number;
}

/** What the host's background work is doing, as the performance watchdog reads it. */
export interface BackgroundStatus {
  kbRefresh: KbRefreshStatus;
  power: { keepAwake: boolean };
  orvixNative: unknown;
  windows: WindowsStatus;
}

export interface BackgroundCleanupReply {
  ok: true;
  actions: string[];
  status: BackgroundStatus;
}

export interface SystemOps {
  openPath(path: string): Promise<string>;
  openExternal(url: string): Promise<boolean | string>;
  copyImageDataUrl(dataUrl: string): Promise<boolean>;
  ssSpan(): Promise<{ ok: true; displays: number; extra: number } | Failure>;
  ssStop(): Promise<{ ok: true }>;
  keepAwake(on: boolean): Promise<{ ok: true; awake: boolean } | Failure>;
  systemHealth(): Promise<{ ok: true; checks: HealthCheck[] } | Failure>;
  updatesCheck(): Promise<{ ok: true; current: string; status: string } | Failure>;
  backgroundStatus(): Promise<BackgroundStatus>;
  backgroundCleanup(opts?: { killHeavy?: boolean; reason?: string }): Promise<BackgroundCleanupReply>;
}

export interface ShellOps {
  setLocationConsent(on: boolean): Promise<boolean>;
}
