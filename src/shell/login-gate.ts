// The login gate the router draws in place of a view that needs an account:
// a sign-in form, a registration form, a status line and the ways out to
// the free guest tools and Settings.
import { escapeHtml } from '../core/escape.js';
import { createUser, loginUser, rememberedUsername, viewLabel, type UserProfile } from '../core/user-access.js';

/**
 * Both fields may be left out. Without onDone a successful sign-in still refreshes the sidebar,
 * but the gate stays drawn, because nothing here removes it.
 */
export interface LoginGateOptions {
  /** The view the user asked for; dashboard when absent. */
  requestedView?: string;
  /** Called with the profile after a successful sign-in or registration. */
  onDone?: (user: UserProfile) => void;
}

const STYLE_ID = 'login-gate-style';
// Every colour comes from the page's palette, so the gate reads in both themes.
const STYLE = `
.login-gate { max-width: 760px; margin: 32px auto; padding: 24px; border-radius: 12px; background: var(--bg2); border: 1px solid var(--line); color: var(--fg); }
.login-gate h2 { margin: 0 0 8px; font-size: 22px; }
.login-gate .login-gate-intro { margin: 0 0 18px; opacity: 0.85; line-height: 1.45; }
.login-gate .login-gate-forms { display: flex; flex-wrap: wrap; gap: 16px; }
.login-gate form { flex: 1 1 300px; display: flex; flex-direction: column; gap: 8px; padding: 14px; border-radius: 10px; background: var(--bg); border: 1px solid var(--line); }
.login-gate form h3 { margin: 0 0 4px; font-size: 16px; }
.login-gate label { display: flex; flex-direction: column; gap: 3px; font-size: 13px; }
.login-gate label.login-gate-check { flex-direction: row; align-items: center; gap: 6px; }
.login-gate input:not([type=checkbox]) { padding: 7px 9px; border-radius: 6px; border: 1px solid var(--line); background: var(--bg2); color: var(--fg); font: inherit; }
.login-gate button { padding: 8px 12px; border-radius: 6px; border: 1px solid var(--accent); background: var(--accent); color: var(--primary-fg); font: inherit; font-weight: 600; cursor: pointer; }
.login-gate button[disabled] { opacity: 0.6; cursor: default; }
.login-gate .login-gate-status { min-height: 1.4em; margin: 14px 0 8px; }
.login-gate .login-gate-links { display: flex; gap: 8px; }
.login-gate .login-gate-links button { background: transparent; border-color: var(--line); color: var(--fg); font-weight: normal; }
`;

/**
 * Adds the stylesheet once per document. The id on the style element is the marker that later
 * calls look for, so drawing the gate again adds no second copy.
 */
function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  (doc.head || doc.documentElement).appendChild(style);
}

/**
 * The navigator is looked up at each click, so one published after the gate was drawn still works.
 * While there is none, the click does nothing.
 */
function go(view: string): void {
  const nav = (window as any).qvNav;
  if (typeof nav === 'function') nav(view);
}

/** Draws the login gate into `el`, replacing what it held. */
export function renderLoginGate(el: HTMLElement, opts: LoginGateOptions = {}): void {
  // An empty string counts as absent too, so the label is then that of the dashboard.
  const view = opts.requestedView ? String(opts.requestedView) : 'dashboard';
  // Escaped once here because the markup below inserts it twice, in the intro and on the sign-in
  // button.
  const label = escapeHtml(viewLabel(view));
  // Upper bound of the birth year field. Both forms carry novalidate, so the browser does not hold
  // back a submit over min or max, and a year outside them still reaches createUser.
  const year = new Date().getFullYear();
  ensureStyle(el.ownerDocument);
  el.innerHTML = `
<div class="login-gate">
  <h2>Halvorn account required</h2>
  <p class="login-gate-intro">${label} uses your shared Halvorn username so the same login works on web, iOS, and desktop. Owner sudo tools stay locked separately in Settings.</p>
  <div class="login-gate-forms">
    <form class="login-gate-signin" novalidate>
      <h3>Sign in</h3>
      <label>Username <input name="username" type="text" autocomplete="username" autocapitalize="off" spellcheck="false"></label>
      <label>Password <input name="password" type="password" autocomplete="current-password"></label>
      <label class="login-gate-check"><input name="remember" type="checkbox" checked> Remember this login</label>
      <button type="submit">Unlock ${label}</button>
    </form>
    <form class="login-gate-register" novalidate>
      <h3>Create account</h3>
      <label>Username <input name="username" type="text" autocomplete="username" autocapitalize="off" spellcheck="false"></label>
      <label>Password <input name="password" type="password" autocomplete="new-password"></label>
      <label>Birth year <input name="birthYear" type="number" min="1900" max="${year}" step="1" placeholder="e.g. 2010" autocomplete="bday-year"></label>
      <label class="login-gate-check"><input name="remember" type="checkbox" checked> Remember this login</label>
      <button type="submit">Create and continue</button>
    </form>
  </div>
  <div class="login-gate-status" role="status" aria-live="polite"></div>
  <div class="login-gate-links">
    <button type="button" data-go="home">Free guest tools</button>
    <button type="button" data-go="settings">Settings</button>
  </div>
</div>`;

  // The casts below rely on the class names in the markup above; rename them in both places
  // together.
  const root = el.querySelector('.login-gate') as HTMLElement;
  const signin = root.querySelector('.login-gate-signin') as HTMLFormElement;
  const register = root.querySelector('.login-gate-register') as HTMLFormElement;
  const status = root.querySelector('.login-gate-status') as HTMLElement;
  // Takes the form as well as the name, since both forms have fields called username, password and
  // remember.
  const field = (form: HTMLFormElement, name: string) => form.elements.namedItem(name) as HTMLInputElement;
  // Set as a property after drawing, not written into the markup, so the stored name needs no
  // escaping.
  field(signin, 'username').value = rememberedUsername();

  // The gate may be replaced while a request is out; then only the stored
  // session and the sidebar locks reflect the answer.
  const mounted = () => root.isConnected && el.contains(root);

  // The path both forms share. The request comes as a function so that it starts only after the
  // status and button are set, and so that an exception thrown while starting it lands in the same
  // catch as a rejected promise.
  const submit = async (form: HTMLFormElement, pending: string, fallback: string, run: () => ReturnType<typeof loginUser>) => {
    const button = form.querySelector('button[type=submit]') as HTMLButtonElement;
    status.textContent = pending;
    // Blocks a second submit of this form while its request is out; the other form stays usable.
    button.disabled = true;
    let res: Awaited<ReturnType<typeof loginUser>>;
    try {
      res = await run();
    } catch (err) {
      // Turns an exception into the shape of a refused reply, so one branch below reports both. A
      // thrown value that is not an Error gives an empty message, and the fallback text is shown
      // instead.
      res = { ok: false, error: err instanceof Error ? err.message : '' };
    }
    button.disabled = false;
    if (res.ok) {
      // Runs before the mounted check, so the sidebar is refreshed even when the gate has been
      // replaced. An exception in it must not keep onDone from running.
      const refresh = (window as any).qvRefreshAccess;
      if (typeof refresh === 'function') {
        try {
          refresh();
        } catch {
          /* the sidebar redraws on the next navigation */
        }
      }
      // Skipped once the gate is gone, so a late answer does not pull the user away from the view
      // they moved on to.
      if (mounted()) opts.onDone?.(res.user);
      return;
    }
    if (mounted()) status.textContent = res.error || fallback;
  };

  signin.addEventListener('submit', (ev) => {
    // Without this the browser would submit the form itself and load a new page.
    ev.preventDefault();
    void submit(signin, 'Checking shared Halvorn login...', 'Login failed.', () =>
      loginUser({
        username: field(signin, 'username').value,
        password: field(signin, 'password').value,
        remember: field(signin, 'remember').checked,
      }),
    );
  });

  register.addEventListener('submit', (ev) => {
    ev.preventDefault();
    // An empty field must become undefined, because Number('') is 0 and would pass as a year;
    // '2010' becomes 2010.
    const year = field(register, 'birthYear').value.trim();
    void submit(register, 'Creating shared Halvorn account...', 'Could not create account.', () =>
      createUser({
        username: field(register, 'username').value,
        password: field(register, 'password').value,
        birthYear: year ? Number(year) : undefined,
        remember: field(register, 'remember').checked,
      }),
    );
  });

  for (const btn of Array.from(root.querySelectorAll<HTMLButtonElement>('[data-go]'))) {
    btn.addEventListener('click', () => go(btn.dataset.go as string));
  }
}
