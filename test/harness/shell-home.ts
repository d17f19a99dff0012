// Removes a test home given to startApp. The browser may still be writing
// its profile for a moment after the app has closed; a home that cannot be
// removed in time is left in the temporary folder.
import { rmSync } from 'node:fs';

export function removeHome(home: string | undefined): void {
  if (!home) return;
  try {
    rmSync(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  } catch {
    /* left behind in the temporary folder */
  }
}
