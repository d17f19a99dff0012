// A sheet placed on the notes board as a document item. A mounted board
// takes it through its import hook, as an HTML document; with none mounted
// the item is added to the stored board. A stored board that its loader has
// not yet made (none, or an older record still to be carried over) is left
// to that loader: the document then waits in the board's open-with queue and
// is imported when the board next mounts.
import * as store from '../../core/store.js';

export const BOARD_KEY = 'notesBoardV3';

const page = globalThis as Record<string, any>;

const boardId = (): string => 'nb' + Math.random().toString(36).slice(2, 9);

export async function placeOnNotesBoard(name: string, html: string): Promise<void> {
  const file = new File([html], name + '.html', { type: 'text/html' });
  const live = page.qvNotesImportFiles;
  if (typeof live === 'function') {
    await live([file]);
    return;
  }
  const board = store.setting<Record<string, any>>(BOARD_KEY);
  if (board && typeof board === 'object' && Array.isArray(board.items) && Array.isArray(board.strokes)) {
    board.items.push({ id: boardId(), type: 'doc', name, x: 40, y: 40, html });
    store.setting(BOARD_KEY, board);
    return;
  }
  if (typeof page.qvQueuePendingOpen !== 'function') throw new Error('the Notes board is not available');
  page.qvQueuePendingOpen('notes', [file]);
}
