// Where the code of each lazily loaded view comes from: a dynamic import per
// view id, so the bundler puts each heavy view in a bundle of its own and
// the main window's first paint does not grow with them. A view's module
// exports its render function under the name of its table record.
export type ViewModule = Record<string, unknown>;

export const VIEW_LOADERS: Record<string, () => Promise<ViewModule>> = {
  codelab: () => import('../codelab/codelab.js'),
  sheets: () => import('../documents/sheets/view.js'),
  sonvale: () => import('../creative/sonvale/sonvale.js'),
  kinora: () => import('../creative/kinora/view.js'),
  world3d: () => import('../world3d-bundle.js'),
  studio: () => import('../creative/character/view.js'),
  games: () => import('../games/center/view.js'),
  audio: () => import('../audio/studio/view.js'),
  voice: () => import('../audio/studio/view.js'),
  video: () => import('../creative/video/view.js'),
  image: () => import('../creative/image/view.js'),
  imagestudio: () => import('../creative/image/view.js'),
  gamestudio: () => import('../creative/gamestudio/view.js'),
  ar: () => import('../ar/launch/route.js'),
  bible: () => import('../bible/bible-view.js'),
  studycenter: () => import('../studycenter/hub.js'),
};
