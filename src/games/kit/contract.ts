// What every game's start function promises the Game Center and the
// detached game window. It gets the host element (and, for a few games, an
// options record; the launchers pass the element alone), replaces the
// element's content with its own page whose first child is its title bar
// (classes `row` and `spread`, or `game-topbar`, holding the title and a
// back button that calls `qvNav('games')`), and answers a cleanup, a
// promise of one (or of nothing), or nothing at all. It reports a failure
// to start by throwing or rejecting. The cleanup stops every loop, timer,
// listener, stream and kit object the game made; it is run at most once.

export type GameCleanup = () => void;

export type GameStartResult = GameCleanup | void | Promise<GameCleanup | void>;

export type GameStartFunction = (el: HTMLElement, options?: Record<string, unknown>) => GameStartResult;
