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

let locationConsent = false;

export function permitPermission(permission: string): boolean {
  if (permission === 'geolocation') return locationConsent;
  return GRANTED_PERMS.has(permission);
}

export function setLocationConsent(on: unknown): boolean {
  locationConsent = !!on;
  return locationConsent;
}
