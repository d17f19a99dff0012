// The private origin of the application's pages, and the fixed address on
// it of the built-in Orvix AI and account service. The host forwards that
// address to the service it runs on this computer, whichever port the
// service listens on, so pages and settings can name it for good.
export const APP_ORIGIN = 'http://ririrud.localhost';

/** The path on the application origin under which the built-in service answers. */
export const BUILTIN_SERVICE_PATH = '/orvix-service';

export const BUILTIN_SERVICE_BASE = APP_ORIGIN + BUILTIN_SERVICE_PATH;
