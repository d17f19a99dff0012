// The views of the main window, one record each: the render function's
// name, whether it needs an account, whether it is a framed studio, whether
// a paired phone may open it, its name, and whether the sidebar has a
// button for it. The router's table, the sidebar's locks and tooltips, the
// login gate's public views and names, and the phone's list all come from
// here. A view with a large engine loads its code on first use (`lazy`).

export interface ViewRecord {
  id: string;
  /** Name of the render function (published under it when loaded another way). */
  render: string;
  gated: boolean;
  framed: boolean;
  remote: boolean;
  /** The view's name: its sidebar label, and what the login gate calls it. */
  label: string;
  /** Whether a sidebar button carries this id (its label is then the view's title). */
  sidebar: boolean;
  /** Loaded as a bundle of its own when first opened. */
  lazy?: boolean;
}

type Row = [id: string, render: string, flags: string, label: string];

// Flags: g gated, f framed, r remote, s sidebar button, l lazily loaded.
const ROWS: Row[] = [
  ['home', 'renderHome', 'rs', 'Home'],
  ['marketplace', 'renderMarketplace', 'rs', 'HalvornOS'],
  ['dashboard', 'renderDashboard', 'grs', 'Dashboard'],
  ['quiz', 'renderQuiz', 'rs', 'Quiz'],
  ['upload', 'renderUpload', 'grs', 'Upload Material'],
  ['bank', 'renderBank', 'grs', 'Question Bank'],
  ['notes', 'renderNotesView', 'gr', 'Notes'],
  ['whiteboard', 'renderNotesView', 'gr', 'Whiteboard'],
  ['sheets', 'renderSpreadsheetView', 'gsl', 'Sheets'],
  ['guides', 'renderGuides', 'grs', 'Study Guides'],
  ['studycenter', 'renderStudyCenter', 'rsl', 'AR Ririrud'],
  ['bible', 'renderBible', 'rsl', 'Bible Study'],
  ['kinora', 'renderKinora', 'grl', 'Kinora'],
  ['sonvale', 'renderSonvalePage', 'grl', 'Sonvale'],
  ['games', 'renderGames', 'rsl', 'Games'],
  ['studio', 'renderCharacterStudio', 'fsl', 'Character Studio'],
  ['codelab', 'renderCodeLab', 'gfrsl', 'Code Lab'],
  ['audio', 'renderAudioStudio', 'gfrsl', 'Audio Studio'],
  ['video', 'renderVideoStudio', 'gfrsl', 'Video Studio'],
  ['image', 'renderImageStudio', 'frsl', 'Image Studio'],
  ['imagestudio', 'renderImageStudio', 'frl', 'Image Studio'],
  ['world3d', 'render3dStudio', 'grsl', '3D Studio'],
  ['gamestudio', 'renderGameStudio', 'gfrsl', 'Game Studio'],
  ['ar', 'renderARStudio', 'gfrsl', 'AR Studio'],
  ['settings', 'renderSettings', 'rs', 'Settings'],
  ['voice', 'renderAudioStudio', 'gl', 'Voice'],
];

export const VIEW_TABLE: readonly ViewRecord[] = Object.freeze(
  ROWS.map(([id, render, flags, label]) =>
    Object.freeze({
      id,
      render,
      gated: flags.includes('g'),
      framed: flags.includes('f'),
      remote: flags.includes('r'),
      label,
      sidebar: flags.includes('s'),
      ...(flags.includes('l') ? { lazy: true } : {}),
    }),
  ),
);

const BY_ID = new Map(VIEW_TABLE.map((v) => [v.id, v]));

/** The record of a view id, or undefined for an id outside the table. */
export function viewRecord(id: string): ViewRecord | undefined {
  return BY_ID.get(String(id ?? ''));
}

export const VIEW_IDS: readonly string[] = Object.freeze(VIEW_TABLE.map((v) => v.id));

/** View id to the name of its render function, in table order. */
export const VIEW_RENDER_NAMES: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(VIEW_TABLE.map((v) => [v.id, v.render])));

export const FRAMED_STUDIOS: readonly string[] = Object.freeze(VIEW_TABLE.filter((v) => v.framed).map((v) => v.id));

export const REMOTE_VIEWS: readonly string[] = Object.freeze(VIEW_TABLE.filter((v) => v.remote).map((v) => v.id));

/** The views that open without an account; every other id needs one, ids outside the table too. */
export const PUBLIC_VIEWS: readonly string[] = Object.freeze(VIEW_TABLE.filter((v) => !v.gated).map((v) => v.id));

/** The id with its first letter in upper case. */
export function capitalised(id: string): string {
  const s = String(id ?? '');
  return s ? s.charAt(0).toUpperCase() + s.slice(1) : s;
}

/** What the login gate calls a view: its name, else its capitalised id. */
export function viewLabel(view: string): string {
  return viewRecord(view)?.label ?? capitalised(view);
}

/** A view's title: its sidebar label, else its capitalised id (imagestudio gives Imagestudio). */
export function viewTitle(view: string): string {
  const rec = viewRecord(view);
  return rec?.sidebar ? rec.label : capitalised(view);
}
