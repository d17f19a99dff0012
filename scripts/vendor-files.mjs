// Engine files copied from node_modules into the built application, so that
// pages load them from the application's own origin (nothing is fetched from
// outside at run time). Each entry: [source under node_modules, target under dist/app/vendor].
export const VENDOR_FILES = [];
