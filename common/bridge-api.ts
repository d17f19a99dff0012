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

/** Sign-in request of the account service; the host forwards it to `baseUrl`. */
export interface OrvixAuthLoginRequest {
  baseUrl: string;
  username: string;
  password: string;
  remember?: boolean;
  timeoutMs?: number;
}

export interface OrvixAuthRegisterRequest extends OrvixAuthLoginRequest {
  birth_year?: number;
}

/** The account service's reply, or the host's failure record. */
export interface OrvixAuthReply {
  ok?: boolean;
  token?: unknown;
  user?: unknown;
  role?: unknown;
  age_band?: unknown;
  ageBand?: unknown;
  error?: string;
  [key: string]: unknown;
}

/** A dialog filter: the label shown and extensions without the dot. */
export interface DialogFilter {
  name: string;
  extensions: string[];
}

/** A file picked for its bytes. */
export interface PickedFile {
  name: string;
  ext: string;
  base64: string;
}

export interface AppPaths {
  home: string;
  documents: string;
  userData: string;
  defaultProject: string;
  ririrudRoot: string;
  kbDir: string;
  kbIndexDir: string;
  defaultSave: string;
  defaultPlot: string;
  sep: string;
}

export interface HealthCheck {
  name: string;
  value: string;
  ok: boolean;
}

export type Failure = { ok: false; error: string };

export type FolderListing = { ok: true; dir: string; index: number; files: OpenFileInfo[] } | Failure;

export interface BridgeRequests {
  // Collections
  readData(name: string): Promise<unknown>;
  writeData(name: string, value: unknown): Promise<true>;
  listData(): Promise<string[]>;
  // Files, dialogs and paths
  openFile(filters?: DialogFilter[]): Promise<PickedFile | null>;
  openFileInfos(filters?: DialogFilter[] | null, opts?: { multi?: boolean }): Promise<OpenFileInfo[]>;
  saveFile(defaultName: string, content: string): Promise<boolean>;
  writePathFile(path: string, content?: string): Promise<({ ok: true } & OpenFileInfo) | Failure>;
  deletePath(path: string): Promise<{ ok: true } | Failure>;
  copyImageDataUrl(dataUrl: string): Promise<boolean>;
  chooseDirectory(defaultPath?: string): Promise<string | null>;
  ensureDir(dir: string): Promise<boolean>;
  appPaths(): Promise<AppPaths>;
  openPath(path: string): Promise<string>;
  openExternal(url: string): Promise<boolean | string>;
  // Open-with
  takePendingOpens(): Promise<OpenFileInfo[]>;
  readPathFile(
    path: string,
    opts?: { maxBytes?: number },
  ): Promise<({ ok: true } & OpenFileInfo & { base64: string }) | (Failure & Partial<OpenFileInfo>)>;
  folderItems(path: string): Promise<FolderListing>;
  readSiblingFile(basePath: string, relUri: string): Promise<{ ok: true; size: number; base64: string } | Failure>;
  // Screensaver, display-sleep blocker, health and updates
  ssSpan(): Promise<{ ok: true; displays: number; extra: number } | Failure>;
  ssStop(): Promise<{ ok: true }>;
  keepAwake(on: boolean): Promise<{ ok: true; awake: boolean } | Failure>;
  systemHealth(): Promise<{ ok: true; checks: HealthCheck[] } | Failure>;
  updatesCheck(): Promise<{ ok: true; current: string; status: string } | Failure>;
  // System services
  setLocationConsent(on: unknown): Promise<boolean>;
  backgroundStatus(): Promise<any>;
  backgroundCleanup(opts?: { killHeavy?: boolean; reason?: string }): Promise<any>;
  // Account service
  orvixAuthLogin(req: OrvixAuthLoginRequest): Promise<OrvixAuthReply>;
  orvixAuthRegister(req: OrvixAuthRegisterRequest): Promise<OrvixAuthReply>;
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
