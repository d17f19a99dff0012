// The one permission policy of every application page.
export const GRANTED_PERMS: ReadonlySet<string> = new Set([
  'media',
  'fullscreen',
  'pointerLock',
  'clipboard-read',
  'clipboard-sanitized-write',
  'notifications',
  // Device orientation and motion, which every camera view reads.
  'sensors',
]);

// Location consent follows each asking window: position is granted while
// at least one window holds it. Chromium grants it to the origin as a
// whole, so every page may read a position then.
const consenting = new Set<object>();

export function permitPermission(permission: string): boolean {
  if (permission === 'geolocation') return consenting.size > 0;
  return GRANTED_PERMS.has(permission);
}

/** Records one window's consent; answers the consent now in force. */
export function setLocationConsent(holder: object, on: unknown): boolean {
  if (on) consenting.add(holder);
  else consenting.delete(holder);
  return consenting.size > 0;
}

/** A window that closed or left its page lets go; answers whether it held consent. */
export function dropLocationConsent(holder: object): boolean {
  return consenting.delete(holder);
}
