// The native model process.
import type { Failure } from './files.js';

export interface NativeGenerateRequest {
  id?: string;
  prompt: string;
  maxTokens?: number;
  temperature?: number;
  seed?: number;
  topK?: number;
  repPenalty?: number;
  stop?: string[];
}

export interface NativeOps {
  orvixNativeStatus(): Promise<{ available: boolean; info?: unknown; state?: string; error?: string }>;
  orvixNativeGenerate(req: NativeGenerateRequest): Promise<{ ok: true; text: string; promptTokens: number; genTokens: number } | Failure>;
  orvixNativeStop(): Promise<{ ok: true; state: string } | Failure>;
}

export interface NativePushes {
  onOrvixNativeToken(token: { id: string; text: string }): void;
}
