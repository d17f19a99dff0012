// The Icon Library screen: the saved icons as cards on a checkerboard,
// searched by name, renamed in place, exported as PNG and removed at once;
// it opens the splitter over itself. Names, ids and addresses go into the
// cards as text and properties, never as markup.
import { downloadUrl } from '../../core/download.js';
import { countText } from './frames.js';
import { iconLibrary, removeIcon, renameIcon, type IconRecord } from './library.js';
import { button, openLayer, span } from './overlay.js';
import { openIconSheetSplitter } from './splitter.js';

export const LIBRARY_TITLE = '🗂 Icon Library';
export const EMPTY_LIBRARY = 'No icons yet — use “Split a sheet…” to add some.';

/** Only pictures held inline are shown and exported. */
const INLINE_PICTURE = /^data:image\//i;

function nameOf(r: IconRecord): string {
  return typeof r.name === 'string' ? r.name : '';
}

export function openIconLibrary(): { close: () => void; refresh: () => void } {
  const layer = openLayer('ic-library', 'ic-stage');
  const { bar, area, scope } = layer;
  const search = document.createElement('input');
  search.type = 'search';
  search.className = 'ic-search';
  search.placeholder = 'Search…';
  const count = span('ic-count');
  const split = button('🧩 Split a sheet…');
  const closeBtn = button('Close');
  bar.append(span('ic-title', LIBRARY_TITLE), search, count, span('ic-gap'), split, closeBtn);
  const grid = document.createElement('div');
  grid.className = 'ic-grid';
  area.appendChild(grid);

  function card(r: IconRecord): HTMLElement {
    const el = document.createElement('div');
    el.className = 'ic-card';
    el.dataset.id = String(r.id);
    const thumb = document.createElement('div');
    thumb.className = 'ic-thumb';
    const img = document.createElement('img');
    img.alt = nameOf(r);
    if (typeof r.src === 'string' && INLINE_PICTURE.test(r.src)) img.src = r.src;
    thumb.appendChild(img);
    const field = document.createElement('input');
    field.className = 'ic-name';
    field.value = nameOf(r);
    field.setAttribute('aria-label', 'Icon name');
    field.addEventListener('change', () => {
      renameIcon(r.id, field.value);
      // A blank name keeps the old one: show what is stored.
      field.value = nameOf(iconLibrary().find((x) => x?.id === r.id) ?? r);
    });
    const row = document.createElement('div');
    row.className = 'ic-row';
    const exportLink = document.createElement('a');
    exportLink.className = 'ic-link';
    exportLink.href = '#';
    exportLink.textContent = '⬇ Export';
    exportLink.addEventListener('click', (e) => {
      e.preventDefault();
      const current = iconLibrary().find((x) => x?.id === r.id) ?? r;
      if (typeof current.src !== 'string' || !INLINE_PICTURE.test(current.src)) return;
      downloadUrl(`${nameOf(current) || 'icon'}.png`, current.src);
    });
    const remove = button('✕');
    remove.title = 'Remove';
    remove.addEventListener('click', () => {
      removeIcon(r.id);
      refresh();
    });
    row.append(exportLink, remove);
    el.append(thumb, field, row);
    return el;
  }

  function refresh(): void {
    if (scope.disposed) return;
    // A removed card may have held the focus: the screen keeps it, so Escape still reaches it.
    const hadFocus = grid.contains(document.activeElement);
    const term = search.value.toLowerCase();
    const shown = iconLibrary().filter((r) => r && typeof r === 'object' && nameOf(r).toLowerCase().includes(term));
    count.textContent = countText(shown.length);
    if (!shown.length) {
      grid.replaceChildren(span('ic-empty', EMPTY_LIBRARY));
    } else {
      grid.replaceChildren(...shown.map(card));
    }
    if (hadFocus && !layer.el.contains(document.activeElement)) layer.el.focus();
  }

  scope.listen(search, 'input', refresh);
  scope.listen(split, 'click', () => openIconSheetSplitter());
  scope.listen(closeBtn, 'click', layer.close);
  refresh();
  return { close: layer.close, refresh };
}
