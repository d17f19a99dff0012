// Pop-out windows: the 3D world, games, media, PDF, notes and the calculator widget.

export type PopoutSize = 'full' | 'medium' | 'mini';
export type MediaApp = 'kinora' | 'sonvale';

export interface WindowOps {
  worldPopout(size?: PopoutSize): Promise<void>;
  openGamePopout(gameId: string, size?: PopoutSize): Promise<void>;
  mediaPopout(app: MediaApp, size?: PopoutSize): Promise<void>;
  mediaIsOpen(app: MediaApp): Promise<boolean>;
  openPdfWindow(): Promise<void>;
  openNotesWindow(): Promise<void>;
  calcWidgetToggle(): Promise<void>;
  calcWidgetClose(): Promise<void>;
}
