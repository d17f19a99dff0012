// The operations of the bridge `halvorn` as pages see them. One interface,
// grouped by area; the host's handler table (host/bridge/operations.ts)
// satisfies the same names. Every operation is optional for a page: it tests
// that an operation exists before calling it.

export interface OpenFileInfo {
  path: string;
  name: string;
  ext: string;
  size: number;
  fileUrl: string;
}

export interface BridgeRequests {
  // Collections
  readData(name: string): Promise<unknown>;
  writeData(name: string, value: unknown): Promise<true>;
  listData(): Promise<string[]>;
  // System services
  setLocationConsent(on: unknown): Promise<boolean>;
  backgroundStatus(): Promise<any>;
  backgroundCleanup(opts?: { killHeavy?: boolean; reason?: string }): Promise<any>;
  [op: string]: (...args: any[]) => Promise<any>;
}

export interface BridgeSubscriptions {
  onFileOpened(cb: (files: OpenFileInfo[]) => void): void;
  onCompanionNavigate(cb: (view: string, device: string) => void): void;
  onCompanionDataChanged(cb: (collection: string, device: string) => void): void;
  onOrvixNativeToken(cb: (token: { id: string; text: string }) => void): void;
}

export type HalvornBridge = Partial<BridgeRequests> & Partial<BridgeSubscriptions>;

/** Names of the push kinds the host may send, in one place for both sides. */
export const PUSH_KINDS = ['onFileOpened', 'onCompanionNavigate', 'onCompanionDataChanged', 'onOrvixNativeToken'] as const;
export type PushKind = (typeof PUSH_KINDS)[number];
