// The showcase page's power control: low power, pause, the frame limiter
// every animation loop of the page goes through, the particle budget, and
// the window messages by which the frame's owner sets them. The clock and
// the document's visibility come in from outside, so the rules run anywhere.

/** The page's two flags; the page keeps them as properties of its window. */
export interface PowerFlags {
  QV_LOW_POWER: boolean;
  QV_PAUSED: boolean;
}

export interface PowerEnv {
  /** High-resolution time in milliseconds. */
  now(): number;
  /** Whether the document is visible. */
  visible(): boolean;
}

/** Frames per second any loop may run at in low power. */
export const LOW_POWER_FPS = 24;
/**
 * How much earlier than its interval a frame may come and still count:
 * display frames arrive about 16.6 or 16.7 ms apart, and without this
 * slack a loop asking for 60 frames per second on a 60 Hz display would
 * see every frame that came 0.1 ms early refused, and run at about 40.
 */
export const FRAME_SLACK_MS = 1;

export interface Power {
  /** Not paused and visible. */
  qvActive(): boolean;
  /**
   * Whether the loop `key` may work in this frame callback: never while
   * inactive; otherwise once its interval since its last accepted frame has
   * passed, less the slack (the first frame at once). A missing timestamp
   * takes the clock.
   */
  qvFrameOk(timestamp: number | undefined, key: string, fps: number): boolean;
}

export function createPower(flags: PowerFlags, env: PowerEnv): Power {
  const last = new Map<string, number>();
  const qvActive = () => !flags.QV_PAUSED && env.visible();
  return {
    qvActive,
    qvFrameOk(timestamp, key, fps) {
      if (!qvActive()) return false;
      const now = timestamp || env.now();
      const rate = flags.QV_LOW_POWER ? Math.min(fps, LOW_POWER_FPS) : fps;
      if (now - (last.get(key) ?? 0) < 1000 / Math.max(1, rate) - FRAME_SLACK_MS) return false;
      last.set(key, now);
      return true;
    },
  };
}

/** How many particles the field carries in a window of w × h CSS pixels. */
export function qvParticleCount(w: number, h: number, lowPower: boolean): number {
  const [cap, area] = lowPower ? [420, 2600] : [1400, 900];
  return Math.max(160, Math.min(cap, Math.floor((w * h) / area)));
}

export interface StartContext {
  /** The page address's query string. */
  search: string;
  /** Whether the page runs inside a frame. */
  framed: boolean;
  /** Whether the user asks for reduced motion. */
  reducedMotion: boolean;
}

/** Low power at start: asked for by `embedded=1`, inside a frame, or under reduced motion. */
export function startsInLowPower(ctx: StartContext): boolean {
  return queryValue(ctx.search, 'embedded') === '1' || ctx.framed || ctx.reducedMotion;
}

/** The first value of a query parameter, as an address's query string gives it; null when absent. */
function queryValue(search: string, name: string): string | null {
  for (const pair of search.replace(/^\?/, '').split('&')) {
    const at = pair.indexOf('=');
    const [key, value] = at < 0 ? [pair, ''] : [pair.slice(0, at), pair.slice(at + 1)];
    const decode = (s: string) => {
      try {
        return decodeURIComponent(s.replace(/\+/g, ' '));
      } catch {
        return s;
      }
    };
    if (decode(key) === name) return decode(value);
  }
  return null;
}

/**
 * Obeys one window message: a pause sets the pause from its `paused`
 * field (absent un-pauses); a low-power message turns low power off only
 * for `enabled` false and on otherwise. Answers which kind it obeyed;
 * anything else is ignored.
 */
export function obeyMessage(flags: PowerFlags, data: unknown): 'pause' | 'low-power' | null {
  if (!data || typeof data !== 'object') return null;
  const msg = data as { type?: unknown; paused?: unknown; enabled?: unknown };
  if (msg.type === 'halvornos:pause') {
    flags.QV_PAUSED = !!msg.paused;
    return 'pause';
  }
  if (msg.type === 'halvornos:low-power') {
    flags.QV_LOW_POWER = msg.enabled !== false;
    return 'low-power';
  }
  return null;
}
