// The private origin of the application's pages. Requests to it never reach
// the network: the shell intercepts them in every application window and
// forwards them, unseen by the page, to the host's own loopback server.
// (*.localhost is a secure context, so camera, microphone and crypto work.)
export { APP_ORIGIN } from '../../common/app-origin.js';
