// The Launch tab: cards that open the other creative studios, and the
// project's ways in and out (project file, standalone page, loading a file).
import { escapeHtml } from '../../core/escape.js';
import { downloadBlob } from '../../core/download.js';
import { type StudioContext, finder } from './context.js';
import { type GameProject, fileBase, readProject } from './model.js';
import { exportPage, projectJson } from './export.js';

/**
 * Clicking a card hands its `view` string to the page's navigation function. `render` puts `view`
 * and `icon` into the markup unescaped, so keep both free of quotes and angle brackets.
 */
export const STUDIOS: ReadonlyArray<{ view: string; icon: string; label: string; description: string }> = [
  { view: 'studio', icon: '🎨', label: 'Character Studio', description: 'Design characters, motors, circuits.' },
  { view: 'audio', icon: '🎵', label: 'Audio Studio', description: 'Record, mix, and add sound effects.' },
  { view: 'video', icon: '🎬', label: 'Video Studio', description: 'Timeline editor and animation builder.' },
  { view: 'world3d', icon: '🌐', label: '3D Studio', description: 'Free-fly 3D sandbox with design tools.' },
  { view: 'codelab', icon: '💻', label: 'Code Lab', description: 'Run JavaScript, Python, and formula problems.' },
];

/**
 * `createLaunchTab` finds its elements by these class names, so rename them in both places. The
 * cards box stays empty until `render` fills it, and the hidden file input is opened through the
 * Load button.
 */
export const LAUNCH_HTML = `<div class="gs-launch">
  <h3>🚀 Launch Studio</h3>
  <div class="gs-dim">Jump to any Creative Studio to build assets for your game, then come back to wire them in.</div>
  <div class="gs-cards"></div>
  <h3>Export Game</h3>
  <div class="gs-dim">Save your game project or export as a standalone HTML file.</div>
  <div class="gs-row">
    <button type="button" class="btn small gs-save-json">⬇ Save Project (.json)</button>
    <button type="button" class="btn small gs-export-html">⬇ Export as HTML</button>
    <button type="button" class="btn small gs-load">⬆ Load Project</button>
    <input type="file" class="gs-load-file" accept=".json" hidden>
  </div>
</div>`;

export interface LaunchTab {
  render(): void;
}

/** `loaded` takes a project read from a file and shows it. */
export function createLaunchTab(ctx: StudioContext, loaded: (project: GameProject) => void): LaunchTab {
  const find = finder(ctx.root);
  const cards = find('.gs-cards');
  const fileInput = find<HTMLInputElement>('.gs-load-file');

  const render = () => {
    cards.innerHTML = STUDIOS.map((s) => `<button type="button" class="gs-card" data-view="${s.view}">
      <span class="gs-card-icon">${s.icon}</span><b>${escapeHtml(s.label)}</b><span class="gs-dim">${escapeHtml(s.description)}</span></button>`).join('');
  };

  // One listener on the container serves the cards, so it survives `render` replacing them. A
  // click may land on the icon or text inside a card, hence the climb with `closest`.
  ctx.scope.listen(cards, 'click', (ev) => {
    const card = (ev.target as HTMLElement).closest<HTMLElement>('.gs-card');
    // Looked up at each click; while no such global exists, a card click does nothing.
    const nav = (globalThis as { qvNav?: (view: string) => void }).qvNav;
    if (card?.dataset.view && nav) nav(card.dataset.view);
  });
  ctx.scope.listen(find('.gs-save-json'), 'click', () => {
    const p = ctx.project();
    downloadBlob(`${fileBase(p.title)}.json`, new Blob([projectJson(p)], { type: 'application/json' }));
  });
  ctx.scope.listen(find('.gs-export-html'), 'click', () => {
    const p = ctx.project();
    downloadBlob(`${fileBase(p.title)}.html`, new Blob([exportPage(p)], { type: 'text/html' }));
  });
  ctx.scope.listen(find('.gs-load'), 'click', () => {
    // A browser fires no change event when the same file is picked twice in a row; emptying the
    // value first lets a file be loaded again.
    fileInput.value = '';
    fileInput.click();
  });
  ctx.scope.listen(fileInput, 'change', async () => {
    const file = fileInput.files?.[0];
    if (!file) return;
    let project: GameProject;
    try {
      // Reading the file, parsing the JSON and checking its shape can each throw; any failure ends
      // in the alert, and `loaded` is not called.
      project = readProject(JSON.parse(await file.text()));
    } catch (err) {
      window.alert(`Could not load project: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    // The tab may have been disposed while the file was being read; the project is then dropped.
    if (!ctx.scope.disposed) loaded(project);
  });

  return { render };
}
