// One-time move of older installs onto the fast remote AI defaults. It runs
// at every start until it has written its version mark.

export const FAST_AI_DEFAULTS_VERSION = 'remote-pi-model-v2';

export type SettingFn = (key: string, value?: unknown) => unknown;

export function applyFastAiDefaults(setting: SettingFn): void {
  try {
    if (setting('orvixFastAiDefaultsVersion') === FAST_AI_DEFAULTS_VERSION) return;
    const backend = setting('orvixBackend');
    if (backend === undefined || backend === null || backend === '' || backend === 'auto' || backend === 'local') {
      setting('orvixBackend', 'remote');
    }
    if (setting('orvixLocalFallback') === true) setting('orvixLocalFallback', false);
    const resolution = setting('uiResolution');
    if (resolution === undefined || resolution === null || resolution === '' || resolution === 'high') {
      setting('uiResolution', 'medium');
    }
    setting('orvixFastAiDefaultsVersion', FAST_AI_DEFAULTS_VERSION);
  } catch {
    /* tried again at the next start */
  }
}
