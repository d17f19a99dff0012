// Record ids come from the store; this module keeps the short import path
// for pure modules that make records.
export { uid } from './store.js';
