// Bridge handlers owned by the shell itself.
import { setLocationConsent } from './permissions.js';
import { host } from '../app.js';

export const locationOperations = {
  setLocationConsent: async (_caller: unknown, on: unknown) => {
    const value = setLocationConsent(on);
    await host().shell.applyPermissions().catch(() => undefined);
    return value;
  },
};
