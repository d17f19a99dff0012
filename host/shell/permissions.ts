// The one permission policy of every application page.
export const GRANTED_PERMS: ReadonlySet<string> = new Set([
  'media',
  'fullscreen',
  'pointerLock',
  'clipboard-read',
  'clipboard-sanitized-write',
  'notifications',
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
