// The shell's editing experience, injected into every window the
// application opens: the right-click menu (Copy Link, Cut, Copy, Paste,
// Select All) drawn in the page, and the window shortcuts that a desktop
// shell's Window menu would give (minimise, close), and `window.close()`.
// It also tells the shell the page's background colour, which later
// windows start in.
import type { ShellUxConfig } from '../common/inject-config.js';

declare const __HALVORN_CONFIG__: ShellUxConfig;

(() => {
  const config = __HALVORN_CONFIG__;
  const w = window as any;
  // The function is taken before its name is deleted, so every later message goes through this
  // constant. The delete sits in a try because strict code throws when a property cannot be
  // removed.
  const command: ((text: string) => void) | undefined = w[config.binding];
  try {
    delete w[config.binding];
  } catch {
    /* not reachable by name any more */
  }
  // Sends one JSON text holding `cmd` and any extra fields. In a subframe, or when the binding was
  // not a function, it does nothing, so callers need no check of their own.
  const tell = (cmd: string, extra: object = {}) => {
    if (typeof command === 'function' && window.top === window) command(JSON.stringify({ cmd, ...extra }));
  };

  // A window opened by the host is closed by the host: the browser refuses
  // a script's close of a window it did not open by script.
  if (window.top === window) window.close = () => tell('close');

  let menuHost: HTMLElement | null = null;
  // Harmless when no menu is open, which lets Escape, blur and `showMenu` call it freely. Removing
  // the host element takes its shadow tree and listeners along.
  const closeMenu = () => {
    menuHost?.remove();
    menuHost = null;
  };

  interface Item {
    label: string;
    enabled: boolean;
    run(): void;
  }

  // Decides whether Cut and Paste can apply. Read-only and disabled fields count as not editable,
  // and so do inputs without text, such as checkboxes. Other elements count when they are, or sit
  // inside, a contenteditable region.
  function isEditable(el: Element | null): el is HTMLElement {
    if (!el) return false;
    if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
    if (el instanceof HTMLInputElement) {
      const textual = ['text', 'search', 'url', 'tel', 'email', 'password', 'number', ''].includes(el.type);
      return textual && !el.readOnly && !el.disabled;
    }
    return (el as HTMLElement).isContentEditable === true;
  }

  // A field's own offsets come first: "abcdef" with offsets 1 and 4 gives "bcd". Null offsets, or
  // a bare caret where both are equal, fall through to the window's selection.
  function selectedText(target: Element | null): string {
    if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) {
      try {
        const { selectionStart: s, selectionEnd: e } = target;
        if (s !== null && e !== null && e > s) return target.value.slice(s, e);
      } catch {
        /* inputs without a selection API */
      }
    }
    return String(window.getSelection() ?? '');
  }

  // The asynchronous clipboard can refuse, for example without focus or permission. The fallback
  // needs its textarea in the document, since only a rendered field can be selected and copied
  // from.
  async function copyText(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      const area = document.createElement('textarea');
      area.value = text;
      document.body.appendChild(area);
      area.select();
      document.execCommand('copy');
      area.remove();
    }
  }

  async function paste(target: HTMLElement): Promise<void> {
    // Focus comes first because `insertText` acts on whatever is focused, replacing the selection
    // there or inserting at the caret.
    target.focus();
    try {
      const text = await navigator.clipboard.readText();
      document.execCommand('insertText', false, text);
    } catch {
      document.execCommand('paste');
    }
  }

  // Works out the entries for one right-click, with a null standing for a separator. Enabled
  // states are fixed at this moment and are not updated while the menu is open.
  function buildItems(ev: MouseEvent): Array<Item | null> {
    const target = ev.target instanceof Element ? ev.target : null;
    const link = target?.closest('a[href]') as HTMLAnchorElement | null;
    const editable = isEditable(target) ? target : null;
    const hasText = selectedText(target).trim() !== '';
    const items: Array<Item | null> = [];
    if (link) {
      // `link.href` is the resolved absolute address, even where the attribute holds a relative
      // one.
      items.push({ label: 'Copy Link', enabled: true, run: () => void copyText(link.href) }, null);
    }
    // Cut needs an editable target and selected text, Copy only the text, Paste only the target.
    // The selection was trimmed for this test, so one made of spaces alone leaves Cut and Copy
    // disabled.
    items.push(
      { label: 'Cut', enabled: !!editable && hasText, run: () => document.execCommand('cut') },
      { label: 'Copy', enabled: hasText, run: () => document.execCommand('copy') },
      { label: 'Paste', enabled: !!editable, run: () => editable && void paste(editable) },
      null,
      {
        label: 'Select All',
        enabled: true,
        // `select()` stays within the field that was clicked, while `selectAll` covers the focused
        // editable region or else the page.
        run: () => {
          if (editable instanceof HTMLInputElement || editable instanceof HTMLTextAreaElement) editable.select();
          else document.execCommand('selectAll');
        },
      },
    );
    return items;
  }

  function showMenu(ev: MouseEvent): void {
    closeMenu();
    const host = document.createElement('div');
    host.setAttribute('data-halvorn-context-menu', '');
    // The host element spans the whole viewport, above the page's content, so pointer events land
    // on it and not on the page beneath.
    host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;';
    // Inside a shadow root the page's own style rules do not match the menu's elements.
    const root = host.attachShadow({ mode: 'open' });
    const menu = document.createElement('div');
    menu.setAttribute('role', 'menu');
    menu.style.cssText =
      'position:fixed;min-width:160px;padding:4px 0;background:#1c2130;color:#e8ecf4;border:1px solid #394055;' +
      'border-radius:6px;box-shadow:0 6px 24px rgba(0,0,0,.45);font:13px system-ui,sans-serif;';
    for (const item of buildItems(ev)) {
      if (!item) {
        const sep = document.createElement('div');
        sep.setAttribute('role', 'separator');
        sep.style.cssText = 'height:1px;margin:4px 0;background:#394055;';
        menu.appendChild(sep);
        continue;
      }
      const row = document.createElement('div');
      row.setAttribute('role', 'menuitem');
      row.textContent = item.label;
      row.setAttribute('aria-disabled', String(!item.enabled));
      row.style.cssText = `padding:5px 16px;cursor:default;${item.enabled ? '' : 'opacity:.4;'}`;
      if (item.enabled) {
        row.addEventListener('mouseenter', () => (row.style.background = '#2d3550'));
        row.addEventListener('mouseleave', () => (row.style.background = ''));
        row.addEventListener('click', () => {
          closeMenu();
          item.run();
        });
      }
      menu.appendChild(row);
    }
    // Keep the focus and selection where the user right-clicked.
    host.addEventListener('mousedown', (e) => {
      e.preventDefault();
      if (e.target === host) closeMenu();
    });
    host.addEventListener('contextmenu', (e) => {
      // The window's listener ignores a prevented event, so one that arrives here closes the menu
      // without opening another.
      e.preventDefault();
      closeMenu();
    });
    root.appendChild(menu);
    (document.body ?? document.documentElement).appendChild(host);
    // The menu can be measured only once it is in the document. In a window 1000 wide, a 160 wide
    // menu clicked at 950 is placed at 840; a menu larger than the window is held at 0.
    const rect = menu.getBoundingClientRect();
    menu.style.left = `${Math.max(0, Math.min(ev.clientX, innerWidth - rect.width))}px`;
    menu.style.top = `${Math.max(0, Math.min(ev.clientY, innerHeight - rect.height))}px`;
    menuHost = host;
  }

  // Bubble phase: a page that handles the right-click itself keeps it.
  window.addEventListener('contextmenu', (ev) => {
    if (ev.defaultPrevented) return;
    ev.preventDefault();
    showMenu(ev);
  });
  window.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') closeMenu();
    const mod = ev.ctrlKey || ev.metaKey;
    // Combinations with Shift or Alt are left to the page and the browser.
    if (!mod || ev.altKey || ev.shiftKey) return;
    // Caps Lock makes the key arrive as "M" or "W", hence the lower case.
    const key = ev.key.toLowerCase();
    if (key === 'm') {
      ev.preventDefault();
      tell('minimize');
    } else if (key === 'w') {
      ev.preventDefault();
      tell('close');
    }
  });
  window.addEventListener('blur', closeMenu);
  if (window.top === window) {
    let timer = 0;
    window.addEventListener('resize', () => {
      clearTimeout(timer);
      // Each resize event restarts the 150 ms wait, so a continuous drag sends one message after
      // it pauses, with the size read at that time.
      timer = window.setTimeout(() => tell('size', { w: window.outerWidth, h: window.outerHeight }), 150);
    });

    // The page's background colour (its `--bg`, which follows the theme):
    // the next window starts in it instead of flashing another colour.
    let told = '';
    // Reports only a non-empty value that differs from the last one told, so unrelated attribute
    // changes on the root element send nothing.
    const tellBackground = () => {
      const colour = getComputedStyle(document.documentElement).getPropertyValue('--bg').trim();
      if (colour && colour !== told) {
        told = colour;
        tell('background', { colour });
      }
    };
    document.addEventListener('DOMContentLoaded', () => {
      // Only attributes of the root element itself are watched, such as a class that switches the
      // theme. The call on `load` gives a report even if none of them ever changes.
      new MutationObserver(tellBackground).observe(document.documentElement, { attributes: true });
    });
    window.addEventListener('load', tellBackground);
  }
})();
