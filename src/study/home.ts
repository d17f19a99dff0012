// The home view: what the app is, what is new, how to use its main areas,
// and six quick links into other views. A static page built from the
// tables below; it starts nothing, so it returns no cleanup.
import * as store from '../core/store.js';
import { escapeHtml as esc } from '../core/escape.js';

/** The home page's own version label (not the application's package version). */
export const VERSION = '0.1.5';

/** Shown after "Questions?" at the foot of the page. */
export const SUPPORT_CONTACT = 'support@halvorn.app';

/** The short label of the Bible Study view's one translation. */
export const BIBLE_TRANSLATION_LABEL = 'KJV';

/**
 * One quick-link button. The view travels through the button's data-home-link attribute and comes
 * back as a string when the button is clicked, so it must be a name that the page's navigation
 * function understands.
 */
export interface HomeLink {
  view: string;
  /**
   * Put into the markup without escaping, unlike the label, so it must stay plain text with no
   * HTML characters in it.
   */
  icon: string;
  label: string;
}

/**
 * The order here is the order of the buttons on the page. The freeze is shallow: the array cannot
 * gain, lose or swap entries, while the entry objects are protected only by what the code chooses
 * not to do.
 */
export const LINKS: readonly HomeLink[] = Object.freeze([
  { view: 'dashboard', icon: '📊', label: 'Dashboard' },
  { view: 'quiz', icon: '✏\uFE0F', label: 'Quiz' },
  { view: 'games', icon: '🎮', label: 'Games' },
  { view: 'world3d', icon: '🌐', label: '3D Studio' },
  { view: 'bible', icon: '📖', label: 'Bible Study' },
  { view: 'settings', icon: '⚙\uFE0F', label: 'Settings' },
]);

/**
 * Both fields are escaped when drawn, so an ampersand in a title appears as typed and any markup
 * would show up as literal text. The Bible entry is a template filled once, when the module loads,
 * and begins "KJV + Book of Enoch".
 */
export const WHATS_NEW: readonly { title: string; desc: string }[] = Object.freeze([
  { title: '🏠 New Home page', desc: 'This page — a quick map of the app, updates, and how-tos.' },
  {
    title: '📺 Kinora & 🎧 Sonvale',
    desc: 'Compact pop-out hubs for video (your clips, YouTube, free TV/streams) and audio (your music + free radio). Find them in the bottom-left quick tools.',
  },
  {
    title: '🧭 3D Gizmo (live mirror)',
    desc: 'In the 3D Studio, the Gizmo button opens a floating live mirror of your view with a Pan/Zoom/Select navigator and Top/Bottom/Side/Front/Back buttons.',
  },
  { title: '🛸 Space Quest (AR)', desc: 'An AR-enabled sibling of Space Explorer — same star system, camera passthrough, its own storyline.' },
  {
    title: '⏸\uFE0F In-game menus',
    desc: 'Space Explorer, Space Quest, FPS, Fishing & Hunting now have a Pause menu (Esc) with Resume / Options / Save / Save & Close.',
  },
  { title: '📖 Bible Study', desc: `${BIBLE_TRANSLATION_LABEL} + Book of Enoch with historical context, verse of the day, and search.` },
]);

/**
 * The cards appear in this order. Title and body are escaped on drawing but the icon is inserted
 * as it stands, so keep icons to bare emoji.
 */
export const GUIDE: readonly { title: string; icon: string; body: string }[] = Object.freeze([
  {
    title: 'AR Ririrud',
    icon: '📚',
    body: 'Upload your material on any subject (PDFs, notes) and the app builds a question bank. Use Quiz for adaptive practice, Flashcards/Guides to review, Notes & Whiteboard to work problems, and AR Ririrud for immersive read-along study.',
  },
  {
    title: 'Game Center',
    icon: '🎮',
    body: 'Brain-breaks that still build skill: Snake, Chess/Checkers, Crossword, FPS, Space Explorer, Space Quest (AR), Fishing, Hunting and more. Action games have a Pause menu (Esc) to change options and save.',
  },
  {
    title: '3D Studio',
    icon: '🌐',
    body: 'Model in an endless space: place primitives, draw, snap to CNC/printer build plates, add electrical & PCB parts, cut sections, and export. Use the View buttons or the Gizmo navigator (Pan/Zoom/Select + Top/Front/Side/Back/Bottom). Drag a panel title to float it; click ⤓ or double-click to dock it back.',
  },
  {
    title: 'Creative Tools',
    icon: '🎨',
    body: 'Character, Audio, Video and Game studios, plus a Code Lab. Each creative studio can pop into a floating Miniplayer that scales to your screen.',
  },
  {
    title: 'Quick Tools',
    icon: '🧰',
    body: 'Bottom-left of the sidebar: Calculator, Study Bot, Kinora (video) and Sonvale (audio). Each opens a floating, resizable window you can move anywhere.',
  },
  {
    title: 'Mobile companion',
    icon: '📱',
    body: 'Click “Connect” in the sidebar to get a Wi-Fi URL, then paste it into the Halvorn Mobile app (Settings → Ririrud URL) to sync your bank, notes and progress. Everything stays on your devices.',
  },
]);

/**
 * Works in three steps whose order matters: the markup replaces whatever the element held, the new
 * buttons get their click handlers, and the visit is recorded last. Rendering again is harmless,
 * because the old handlers sit on buttons that the new markup discards and so do not pile up.
 */
export function renderHome(el: HTMLElement): void {
  // Text passes through the escaper while VERSION and the icons go in raw, which holds only as
  // long as they remain constants of this module without markup.
  el.innerHTML = `<div class="home">
  <section class="card home-hero">
    <div class="home-cap">🎓</div>
    <h1>${esc('Welcome to Halvorn Ririrud')}</h1>
    <p class="dim">${esc('Your local-first space to learn, design, build and play — study any subject, design in 3D, make and play games, and create. Nothing you do here leaves your devices — no cloud, no account.')}</p>
    <div class="small dim">${esc('Version ')}${VERSION}${esc(' · Research preview')}</div>
  </section>
  <section class="home-links">
    ${LINKS.map(
      (l) => `<button type="button" class="card home-link" data-home-link="${esc(l.view)}"><span class="home-link-icon">${l.icon}</span><span class="home-link-label">${esc(l.label)}</span></button>`,
    ).join('')}
  </section>
  <section class="card home-news">
    <h3>${esc('✨ What’s new')}</h3>
    ${WHATS_NEW.map((n) => `<div class="home-news-item"><b>${esc(n.title)}</b><div class="dim">${esc(n.desc)}</div></div>`).join('')}
  </section>
  <h3 class="home-guide-head">${esc('How to use it')}</h3>
  <section class="home-guide">
    ${GUIDE.map((g) => `<div class="card home-guide-card"><div class="home-guide-title"><span>${g.icon}</span> <b>${esc(g.title)}</b></div><p>${esc(g.body)}</p></div>`).join('')}
  </section>
  <section class="card home-foot"><span class="dim">${esc('Questions?')} ${esc(SUPPORT_CONTACT)}</span></section>
</div>`;

  // Must follow the markup assignment, since the buttons do not exist before it. Selecting by
  // attribute means a new entry in LINKS gets its handler with no change here.
  el.querySelectorAll<HTMLElement>('[data-home-link]').forEach((btn) => {
    btn.addEventListener('click', () => {
      // Looked up at click time rather than at render time, so the navigation function may be
      // installed after the page is drawn. Until it exists a click does nothing.
      const go = (globalThis as any).qvNav;
      if (typeof go === 'function') go(btn.dataset.homeLink);
    });
  });

  // Runs after the page is complete, so a store that throws costs only the flag and leaves the
  // links working.
  try {
    store.setting('seenHome', true);
  } catch {
    /* never interrupts the page */
  }
}
