// The native engine front: the compiled engine module (the same one that
// holds the in-page model; not shipped with the application) offers native
// hardware sessions, a GRBL controller, JPEG frame cutting, printer command
// builders, mesh unit scaling, mesh sanitation and the snap-fit planner. It
// is loaded once per page on first use, and a failed load stays failed. The
// mesh and snap-fit operations always answer, from built-in rules when the
// engine is missing or lacks the operation; the others answer none.
import { INPAGE_LOADER_URL } from '../core/orvix-inpage.js';
import { Cap } from '../hardware/hal.js';
import { SCENE_UNITS_PER_MM, meshUnitToSceneScale as unitScaleJs } from './fab-units.js';
import { planSnapFit as planSnapFitJs, type SnapFitOptions, type SnapFitPlan } from './snapfit.js';

export { Cap };

/**
 * The source tells who scaled the positions. The scale is looked up in a separate step and may
 * come from the engine even when the source is js-fallback.
 */
export interface MeshScaleResult {
  native: boolean;
  source: 'native-cpp' | 'js-fallback';
  sourceUnit: string;
  scale: number;
  positions: Float32Array;
}

/**
 * Positions hold nine numbers per triangle, three corners of x, y and z. In the built-in report
 * inTriangles equals outTriangles plus the two dropped counts, and the bounds cover kept triangles
 * only.
 */
export interface MeshSanitizeReport {
  native: boolean;
  source: string;
  positions: Float32Array;
  inTriangles: number;
  outTriangles: number;
  droppedNonFinite: number;
  droppedDegenerate: number;
  bounds: { min: [number, number, number]; max: [number, number, number] };
}

/**
 * The engine calls these synchronously and uses what they return at once, so a promise from
 * writeLine would count as 0.
 */
export interface GrblTransport {
  writeLine(text: string): unknown;
  readLine(): unknown;
  writeByte(byte: number): unknown;
}

type AnyFn = (...args: any[]) => any;
/** The engine instance: what `createOrvix` resolves to. */
export type EngineInstance = Record<string, any>;
/** Imports the engine's loader module (its default export is `createOrvix`). */
export type EngineImporter = () => Promise<{ default?: unknown }>;

/**
 * A Uint8Array is passed on without a copy, null becomes an empty array, and other values are
 * copied with each number taken modulo 256, so 300 becomes 44.
 */
const bytes = (v: unknown): Uint8Array => (v instanceof Uint8Array ? v : Uint8Array.from((v as ArrayLike<number>) ?? []));
/**
 * May return the caller's own array, so code that uses the result must not write into it; the
 * scaling and sanitation here fill a new array instead.
 */
const floats = (v: unknown): Float32Array => (v instanceof Float32Array ? v : Float32Array.from((v as ArrayLike<number>) ?? []));
/**
 * Cuts toward zero and wraps to a signed 32-bit integer: -3.9 gives -3, while NaN and Infinity
 * give 0.
 */
const int = (v: unknown) => Math.trunc(Number(v)) | 0;
/**
 * Accepts engine answers as JSON text or as ready objects. Malformed text throws, which the mesh
 * and snap-fit operations treat as a failed engine call.
 */
const parsed = (v: unknown) => (typeof v === 'string' ? JSON.parse(v) : v);
const has = (e: EngineInstance, name: string) => typeof e?.[name] === 'function';

function messageOf(err: unknown): string {
  return err && typeof err === 'object' && 'message' in err ? String((err as { message: unknown }).message) : String(err);
}

/** The built-in sanitation: drops triangles with a non-finite value or a near-zero area. */
export function sanitizeMeshPositionsJs(positions: unknown): MeshSanitizeReport {
  const p = floats(positions);
  // Numbers after the last full triangle are ignored: 20 values make 2 triangles and leave 2 over.
  const tris = Math.floor(p.length / 9);
  const end = tris * 9;
  let span = 0;
  for (let i = 0; i < end; i++) {
    const v = p[i];
    if (Number.isFinite(v) && Math.abs(v) > span) span = Math.abs(v);
  }
  // The threshold grows with the largest finite coordinate, so large models do not keep slivers
  // made of rounding noise. A span of 200 gives t = 2e-7 and t2 = 4e-14; spans below 1 count as 1.
  const t = Math.max(span, 1) * 1e-9;
  const t2 = t * t;
  const out = new Float32Array(end);
  let kept = 0;
  let nonFinite = 0;
  let degenerate = 0;
  const min: [number, number, number] = [Infinity, Infinity, Infinity];
  const max: [number, number, number] = [-Infinity, -Infinity, -Infinity];
  for (let o = 0; o < end; o += 9) {
    let finite = true;
    // This must come before the area test: a comparison with NaN is false, so a triangle holding
    // one would pass as not degenerate.
    for (let k = 0; k < 9; k++) if (!Number.isFinite(p[o + k])) finite = false;
    if (!finite) {
      nonFinite++;
      continue;
    }
    const ux = p[o + 3] - p[o], uy = p[o + 4] - p[o + 1], uz = p[o + 5] - p[o + 2];
    const vx = p[o + 6] - p[o], vy = p[o + 7] - p[o + 1], vz = p[o + 8] - p[o + 2];
    const nx = uy * vz - uz * vy, ny = uz * vx - ux * vz, nz = ux * vy - uy * vx;
    // The cross product's length is twice the triangle's area. Comparing squares avoids the root,
    // and the equal sign drops an exact zero as well.
    if (nx * nx + ny * ny + nz * nz <= t2) {
      degenerate++;
      continue;
    }
    for (let k = 0; k < 9; k++) {
      const v = p[o + k];
      // Kept triangles are packed without gaps: if triangles 0 and 2 survive, the second is
      // written from index 9. The unused tail is cut off in the result.
      out[kept * 9 + k] = v;
      const a = k % 3;
      if (v < min[a]) min[a] = v;
      if (v > max[a]) max[a] = v;
    }
    kept++;
  }
  // With nothing kept, min and max are still infinite, so the report gives zeros instead.
  const none = kept === 0;
  return {
    native: false,
    source: 'js-fallback',
    positions: out.slice(0, kept * 9),
    inTriangles: tris,
    outTriangles: kept,
    droppedNonFinite: nonFinite,
    droppedDegenerate: degenerate,
    bounds: none ? { min: [0, 0, 0], max: [0, 0, 0] } : { min, max },
  };
}

/** The built-in power-line test: M3/M03/M4/M04 (not M30), or S then a digit 1-9; comments count. */
export function grblIsPowerLineJs(line: unknown): boolean {
  // The lookahead refuses a further digit, so M03 matches while M30 and M300 do not; M5 S0 matches
  // neither half. Null is tested as an empty line and gives false.
  return /m0?[34](?!\d)|s\s*[1-9]/i.test(String(line ?? ''));
}

/** A front over the engine module that `importer` loads; the page's front is `nativeEngine`. */
export function createNativeEngine(importer: EngineImporter) {
  // These three are shared by every operation of one front, so they all use a single engine
  // instance and a single load attempt.
  let instance: EngineInstance | null = null;
  let loading: Promise<EngineInstance> | null = null;
  let failed: Error | null = null;

  // Callers that arrive during the load get the same promise. If createOrvix itself rejects,
  // failed stays null, but loading keeps the rejected promise, so later calls fail in the same way
  // without another try.
  function engine(): Promise<EngineInstance> {
    if (instance) return Promise.resolve(instance);
    if (failed) return Promise.reject(failed);
    if (loading) return loading;
    loading = (async () => {
      let create: AnyFn;
      try {
        const mod = await importer();
        if (typeof mod?.default !== 'function') throw new Error('the module has no createOrvix');
        create = mod.default as AnyFn;
      } catch (err) {
        failed = new Error('The native engine module is not built: ' + messageOf(err));
        throw failed;
      }
      instance = await create({});
      return instance!;
    })();
    return loading;
  }
  // Turns a failed load into null, so the operations test one value instead of catching. Errors
  // thrown by the engine's own methods are not covered by this.
  const maybe = () => engine().catch(() => null);

  async function meshUnitToSceneScale(unit: string = 'mm'): Promise<number> {
    const e = await maybe();
    if (e && has(e, 'meshUnitToSceneScale')) {
      try {
        const n = Number(e.meshUnitToSceneScale(String(unit)));
        // A zero or NaN from the engine would flatten or destroy the mesh, so it is read as
        // millimetres; only a throw or a lacking method leads to the built-in table.
        return n === 0 || Number.isNaN(n) ? SCENE_UNITS_PER_MM : n;
      } catch {
        /* the built-in table answers */
      }
    }
    return unitScaleJs(unit);
  }

  async function scaleMeshPositionsToScene(positions: unknown, sourceUnit: string = 'mm'): Promise<MeshScaleResult> {
    const scale = await meshUnitToSceneScale(sourceUnit);
    const input = floats(positions);
    const e = await maybe();
    if (e && has(e, 'scaleMeshPositionsToScene')) {
      try {
        return { native: true, source: 'native-cpp', sourceUnit, scale, positions: floats(e.scaleMeshPositionsToScene(input, String(sourceUnit))) };
      } catch {
        /* scaled below */
      }
    }
    const out = new Float32Array(input.length);
    // Non-finite coordinates become 0 here, after which they can no longer be recognised.
    // Sanitation that should drop such triangles has to run before this step.
    for (let i = 0; i < input.length; i++) out[i] = Number.isFinite(input[i]) ? input[i] * scale : 0;
    return { native: false, source: 'js-fallback', sourceUnit, scale, positions: out };
  }

  async function sanitizeMeshPositions(positions: unknown): Promise<MeshSanitizeReport> {
    const input = floats(positions);
    const e = await maybe();
    if (e && has(e, 'sanitizeMeshPositions')) {
      try {
        const report = parsed(e.sanitizeMeshPositions(input));
        // The report is spread after the first two fields, so its own values win over them, while
        // the positions are converted last. A null report throws at report.positions and falls
        // through to the built-in rules.
        return { native: true, source: 'native-cpp', ...report, positions: floats(report.positions) };
      } catch {
        /* the built-in rules answer */
      }
    }
    return sanitizeMeshPositionsJs(input);
  }

  async function planSnapFit(options: SnapFitOptions = {}): Promise<SnapFitPlan> {
    const e = await maybe();
    if (e && has(e, 'planSnapFit')) {
      try {
        const plan = parsed(e.planSnapFit(JSON.stringify(options ?? {})));
        // Any plan without ok set to true is discarded and the built-in planner decides, so a
        // refusal by the engine is not final.
        if (plan && plan.ok === true) return { ...plan, source: plan.source || 'native-cpp' };
      } catch {
        /* the built-in planner answers */
      }
    }
    return { ...planSnapFitJs(options ?? {}), source: 'js-fallback' };
  }

  async function grblIsPowerLine(line: string): Promise<boolean> {
    const e = await maybe();
    if (e && has(e, 'grblIsPowerLine')) {
      try {
        return Boolean(e.grblIsPowerLine(String(line)));
      } catch {
        /* the built-in test answers */
      }
    }
    return grblIsPowerLineJs(line);
  }

  // Resolves with null both without an engine and when the device does not open; the caller cannot
  // tell the two apart.
  async function openDevice(requestedCaps: number, id = 'sim0') {
    const e = await maybe();
    if (!e) return null;
    const hal = new e.Hal();
    // The shift by zero makes the capability mask an unsigned 32-bit number, so -1 becomes
    // 4294967295. A refused open still leaves the engine object to be freed, hence the delete
    // below.
    if (!hal.open(id, requestedCaps >>> 0)) {
      try {
        hal.delete?.();
      } catch {
        /* nothing more to free */
      }
      return null;
    }
    return {
      native: true,
      info: () => parsed(hal.info()),
      granted: () => hal.granted(),
      enumerate: () => parsed(hal.enumerateDevices()),
      gpioWrite: (pin: number, level: unknown) => hal.gpioWrite(int(pin), Boolean(level)),
      gpioRead: (pin: number) => {
        const v = hal.gpioRead(int(pin));
        // A negative reading means no value and becomes null, so callers must tell null from
        // false, which is a low pin.
        return v < 0 ? null : v !== 0;
      },
      serialOpen: (port: number, baud = 115200) => hal.serialOpen(int(port), int(baud)),
      serialWrite: (port: number, data: unknown) => hal.serialWrite(int(port), bytes(data)),
      serialRead: (port: number, max = 256) => hal.serialRead(int(port), int(max)),
      sensors: () => parsed(hal.sensors()),
      battery: () => parsed(hal.battery()),
      display: () => parsed(hal.display()),
      usbList: () => parsed(hal.usbList()),
      audioBeep: (freqHz = 880, ms = 120) => hal.audioBeep(int(freqHz), int(ms)),
      // The picture travels through the engine's own file system: the capture is given a path
      // there, and the bytes are read back from it. An empty answer counts as a failure, and a
      // failed read is reported in err instead of thrown.
      cameraCapture: (w = 640, h = 480) => {
        const path = '/capture.jpg';
        const answer = parsed(hal.cameraCapture(path, int(w), int(h))) ?? {};
        if (!answer.ok) return { ok: false, err: answer.err };
        try {
          return { ok: true, jpeg: bytes(e.FS.readFile(path)) };
        } catch (err) {
          return { ok: false, err: messageOf(err) };
        }
      },
      streamStart: (port = 8081) => hal.streamStart(int(port)),
      streamStop: () => hal.streamStop(),
      streamActive: () => hal.streamActive(),
      firmwareFlash: (data: unknown) => parsed(hal.firmwareFlash(bytes(data))),
      // Frees the engine object, so the session's other methods must not be called afterwards. A
      // second close is swallowed by the catch.
      close: () => {
        try {
          hal.delete();
        } catch {
          /* already gone */
        }
      },
    };
  }

  async function createGrbl(transport: GrblTransport) {
    const e = await maybe();
    if (!e) return null;
    const grbl = new e.Grbl();
    // The engine receives the callbacks by position: write a line, read a line, write a byte. A
    // missing line is passed as empty text, and the byte is masked to 0 to 255.
    grbl.setTransport(
      (text: string) => {
        const n = transport.writeLine(text);
        return typeof n === 'number' ? n : 0;
      },
      () => transport.readLine() ?? '',
      (b: number) => transport.writeByte(b & 0xff),
    );
    return {
      native: true,
      armLaser: (on: unknown) => grbl.armLaser(Boolean(on)),
      laserArmed: () => grbl.laserArmed(),
      status: () => parsed(grbl.status()),
      home: () => grbl.home(),
      unlock: () => grbl.unlock(),
      jog: (dx: unknown, dy: unknown, dz: unknown, feed: unknown) => grbl.jog(Number(dx), Number(dy), Number(dz), Number(feed)),
      stream: (gcode: string | string[], onProgress?: unknown) => {
        const text = Array.isArray(gcode) ? gcode.join('\n') : String(gcode);
        // The callback is passed only when it is a function; otherwise the engine method is called
        // with one argument, not with an undefined second one.
        return parsed(typeof onProgress === 'function' ? grbl.streamGcode(text, onProgress) : grbl.streamGcode(text));
      },
      abort: () => grbl.abortJob(),
      // The job is aborted before the object is freed, as it could not be reached afterwards.
      // Separate try blocks make sure a failing abort does not skip the delete.
      close: () => {
        try {
          grbl.abortJob();
        } catch {
          /* closing regardless */
        }
        try {
          grbl.delete();
        } catch {
          /* already gone */
        }
      },
    };
  }

  async function extractJpegFrames(data: unknown): Promise<{ frames: Uint8Array[]; consumed: number; remaining: unknown } | null> {
    const e = await maybe();
    return e ? e.extractJpegFrames(bytes(data)) : null;
  }

  // Only builds the commands and returns what the engine answers; nothing is run here. The G-code
  // is named by a path, unlike prusalinkUpload in fabcontrol.ts, which takes the text itself.
  async function printerCommands() {
    const e = await maybe();
    if (!e) return null;
    return {
      cupsPrint: (file: string, printer = '') => e.cupsPrintCmd(String(file), String(printer)),
      prusalinkUpload: (host: string, apiKey: string, gcodePath: string, startAfter = true) =>
        e.prusalinkUploadCmd(String(host), String(apiKey), String(gcodePath), Boolean(startAfter)),
      bambuFtpsUpload: (host: string, accessCode: string, file3mf: string) => e.bambuFtpsUploadCmd(String(host), String(accessCode), String(file3mf)),
    };
  }

  return {
    // Asking triggers the load if none has started, and a failure resolves to false instead of
    // rejecting.
    isAvailable: () => engine().then(() => true, () => false),
    openDevice,
    createGrbl,
    grblIsPowerLine,
    extractJpegFrames,
    printerCommands,
    meshUnitToSceneScale,
    scaleMeshPositionsToScene,
    sanitizeMeshPositions,
    sanitizeMeshPositionsJs,
    planSnapFit,
  };
}

export type NativeEngine = ReturnType<typeof createNativeEngine>;

/** The page's engine front, over the in-page engine module. */
export const nativeEngine: NativeEngine = createNativeEngine(
  () => import(new URL(INPAGE_LOADER_URL, globalThis.document?.baseURI ?? import.meta.url).href),
);

// Skipped where there is no document, such as in a worker. The spread copy shares the same engine,
// since the operations are closures that do not rely on this.
if (typeof globalThis.document !== 'undefined') (globalThis as Record<string, unknown>).qvNativeEngine = { ...nativeEngine, Cap };
