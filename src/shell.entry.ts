// The main window's page: the shell services on their window globals, then
// the start-up sequence. Everything published here exists before the store
// has loaded, so every view and tool finds it.
import './shell/shell.css';
import './shell/theme.js';
import './shell/gestures.js';
import { performanceSnapshot } from './shell/perf.js';
import './shell/popups.js';
import { installAutoScale } from './shell/autoscale.js';
import { boot, updateCountdown } from './shell/boot.js';
import { escapeHtml } from './core/escape.js';
import { localizeSpelling } from './shell/localize.js';
import { modal } from './shell/modal.js';
import { installUnloadHandler, nav, popToMiniplayer, requireUserLogin } from './shell/router.js';
import { refreshAccessNav } from './shell/sidebar.js';
import { toast } from './shell/toast.js';
import * as store from './core/store.js';
import { onSessionExpired, useSettings } from './core/user-access.js';
import './shell/login-gate.js';

export { nav, popToMiniplayer, modal, escapeHtml, toast };

const w = window as any;

// Sign-in writes its settings (current user, remembered name) to the store.
useSettings(store);
// A session found expired (at the next navigation, say) locks the sidebar again.
onSessionExpired(refreshAccessNav);

w.qvNav = nav;
w.qvRequireUserLogin = requireUserLogin;
w.qvRefreshAccess = refreshAccessNav;
w.qvLocalize = () => {
  let spelling: unknown;
  try {
    spelling = store.setting('spelling');
  } catch {
    spelling = undefined;
  }
  localizeSpelling(document.getElementById('view'), spelling);
};
w.qvPopMini = popToMiniplayer;
w.qvUpdateCountdown = updateCountdown;

void boot();
installUnloadHandler();
w.qvPerformanceSnapshot = performanceSnapshot;
installAutoScale();
w.qvModal = modal;
w.qvEsc = escapeHtml;
w.qvToast = toast;
