// The study library and its index.

export interface KbReply {
  results: unknown[];
  error?: string;
  [key: string]: unknown;
}

export interface LibraryOps {
  kbStatus(indexDir?: string): Promise<{ exists: boolean; db: string; sizeMB: number }>;
  kbQuery(q: string, k?: number, subject?: string, indexDir?: string): Promise<KbReply>;
  kbSearchFolders(folders: string[], q: string, k?: number): Promise<KbReply>;
  kbRefresh(kbDir?: string, indexDir?: string, limit?: number): Promise<{ started: boolean; error?: string }>;
  kbRefreshList(dirs: string[], indexDir?: string, limit?: number): Promise<{ started: boolean; count?: number; error?: string }>;
  kbRefreshStatus(): Promise<{ running: boolean; started?: number; done?: number; last?: string; code?: number | null; error?: string }>;
  kbCancelRefresh(): Promise<true>;
}
