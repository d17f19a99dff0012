// The native model process.
import type { Failure } from './files.js';

export interface NativeGenerateRequest {
  /** Empty (or absent) for no streaming; otherwise the id each token push carries. */
  id?: string;
  prompt?: string;
  maxTokens?: number;
  temperature?: number;
  seed?: number;
  topK?: number;
  repPenalty?: number;
  stop?: string;
}

export type NativeModelKind = 'missing' | 'quantized-int8' | 'pi-local' | 'optimized' | 'full';

/** The manager's state, computed afresh on every call. */
export interface NativeStatus {
  available: boolean;
  running: boolean;
  starting: boolean;
  active: boolean;
  queued: number;
  pid: number | null;
  modelPath: string;
  modelBytes: number;
  modelMB: number;
  modelKind: NativeModelKind | '';
  optimized: boolean;
  quantized: boolean;
  threads: string;
  idleTimeoutMs: number;
  lastUsedAt: number;
  lastStopReason: string;
  /** The handshake record of the most recent start, or null. */
  info: unknown;
}

export interface NativeGenerateResult {
  text: string;
  promptTokens: number;
  genTokens: number;
}

export interface NativeOps {
  orvixNativeStatus(): Promise<{ available: boolean; info: unknown; state: NativeStatus } | { available: false; error: string }>;
  orvixNativeGenerate(req?: NativeGenerateRequest): Promise<({ ok: true } & NativeGenerateResult) | Failure>;
  orvixNativeStop(): Promise<{ ok: true; state: NativeStatus } | Failure>;
}

export interface NativePushes {
  onOrvixNativeToken(token: { id: string; text: string }): void;
}
