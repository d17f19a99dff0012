// Floor alignment: the world's floor height and the eye height above it.
// Camera views keep the camera at height 0, so the floor lies at minus the
// eye height; the align button re-bases it from the eye height.

export type FloorCapability = 'webxr-hittest' | 'motion' | 'manual';

export interface GroundAlignment {
  readonly groundY: number;
  readonly eyeHeight: number;
  readonly capability: FloorCapability;
  detect(): Promise<FloorCapability>;
  calibrate(eyeHeight?: number): number;
  setGroundY(y: number): number;
}

type XrProbe = { isSessionSupported?: (mode: string) => Promise<boolean> };

export function createGroundAlignment(opts: { groundY?: number; eyeHeight?: number } = {}): GroundAlignment {
  let groundY = opts.groundY ?? -1.35;
  let eyeHeight = opts.eyeHeight ?? 1.35;
  let capability: FloorCapability = 'manual';

  const probe = async (): Promise<FloorCapability> => {
    const xr = (globalThis as { navigator?: { xr?: XrProbe } }).navigator?.xr;
    if (typeof xr?.isSessionSupported === 'function') {
      try {
        if (await xr.isSessionSupported('immersive-ar')) return 'webxr-hittest';
      } catch {
        /* a failed query counts as no support */
      }
    }
    return 'DeviceMotionEvent' in globalThis ? 'motion' : 'manual';
  };

  return {
    get groundY() {
      return groundY;
    },
    get eyeHeight() {
      return eyeHeight;
    },
    get capability() {
      return capability;
    },
    async detect() {
      capability = await probe();
      return capability;
    },
    calibrate(eye) {
      if (typeof eye === 'number' && Number.isFinite(eye)) eyeHeight = Math.min(2.4, Math.max(0.4, eye));
      groundY = -eyeHeight;
      return groundY;
    },
    setGroundY(y) {
      if (typeof y === 'number' && Number.isFinite(y)) {
        groundY = y;
        eyeHeight = -y;
      }
      return groundY;
    },
  };
}
