// The camera and sensor helpers in real Chromium: fake cameras (one, and
// two on a second browser), the flip button's notices and busy guard, the
// camera errors, the capability report, orientation and motion fed by the
// browser protocol's overrides, and haptics on the page's vibration.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath, launchBrowser, servePage, type ServedPage } from '../../harness/browser.js';

/**
 * The tests share one page server and two browsers started once. Each test opens its own page
 * through open(), and browser.newPage() gives that page its own context, so stubs put on navigator
 * or window in one test don't reach the next.
 */
let served: ServedPage;
let oneCam: Browser;
let twoCams: Browser;

/**
 * The host is positioned, so the button's absolute top and right offsets are measured from its
 * edges and not from the page's.
 */
const HTML = '<div id="host" style="position:relative;width:400px;height:300px"><video id="v" muted></video></div>';

before(async () => {
  served = await servePage({ entry: 'test/unit/ar/fixtures/camera.entry.ts', html: HTML });
  oneCam = await launchBrowser();
  // The swap matches the flag as a whole string, and the other flags pass through unchanged. If
  // the shared list spelled it differently, nothing would be replaced; the check for two listed
  // ids in the two-camera test guards against that.
  const flags = CHROMIUM_FLAGS.map((f) => (f === '--use-fake-device-for-media-stream' ? `${f}=device-count=2` : f));
  twoCams = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: flags });
});

// The hook also runs when before() failed halfway, and then some of these are still unset. The
// optional calls keep such a failure from being buried under a second error.
after(async () => {
  await oneCam?.close();
  await twoCams?.close();
  await served?.close();
});

/**
 * Resolves once window.kitReady is truthy. The tests reach the code under test through window.kit,
 * so a page handed out earlier could fail on an undefined kit.
 */
async function open(browser: Browser): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => (window as any).kitReady);
  return page;
}

/** Mounts the flip button over the page's video with a live camera; notices and handed streams are logged. */
async function mountFlip(page: Page, opts: { withStream?: boolean; style?: string } = {}) {
  // The callback runs in the page and can't see Node variables, so the options travel as its
  // serialized argument. What later calls need is kept on window, which outlives a single
  // evaluate.
  await page.evaluate(async ({ withStream, style }) => {
    const w = window as any;
    const video = document.getElementById('v') as HTMLVideoElement;
    w.notices = [];
    w.stream = withStream ? await w.kit.requestCamera() : null;
    // Kept apart because setStream overwrites w.stream. After a flip this is the one handle left
    // on the camera track the test started with.
    w.first = w.stream?.getVideoTracks()[0];
    if (w.stream) w.kit.attachStream(video, w.stream);
    w.button = w.kit.mountCameraFlip({
      host: document.getElementById('host'),
      video,
      // Both accessors work on w.stream, so a second flip starts from the stream the first one
      // handed over, not from the one present at mounting.
      getStream: () => w.stream,
      setStream: (s: MediaStream) => (w.stream = s),
      videoConstraints: { width: { ideal: 320 } },
      style,
      onInfo: (t: string) => w.notices.push(t),
    });
  }, { withStream: opts.withStream ?? true, style: opts.style });
}

/**
 * Clicks the button in the page and waits for the next notice, the sign that a flip has ended.
 * After 10 s without one it still returns, with an empty notice list, so the caller's assertion
 * fails instead of the test hanging.
 */
const flip = (page: Page) =>
  page.evaluate(async () => {
    const w = window as any;
    // Earlier notices stay in the log, so their count is remembered and the result is sliced from
    // there. After one flip, for example, the second reports just its own entry.
    const before = w.notices.length;
    w.button.click();
    // Read in the same turn as the click, before anything asynchronous can finish, so true means
    // the click handler itself disabled the button.
    const disabled = w.button.disabled;
    w.button.click(); // ignored while busy
    const deadline = Date.now() + 10000;
    while (w.notices.length === before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    const track = w.stream?.getVideoTracks()[0];
    // The button's state is read in the poll that first sees the notice, so the button has to be
    // released by about the time the notice goes out.
    return { disabled, notices: w.notices.slice(before), device: track?.getSettings().deviceId, live: track?.readyState, enabled: !w.button.disabled };
  });

test('one camera: the flip keeps a live camera and says so; the button as placed; no stream, no notice', async () => {
  const page = await open(oneCam);
  await mountFlip(page, { style: 'top:6px;right:6px' });
  // Computed styles are read, not the style attribute, so the 6px offsets passed to mountFlip are
  // checked as they take effect.
  const look = await page.evaluate(() => {
    const b = (window as any).button as HTMLButtonElement;
    const cs = getComputedStyle(b);
    return [b.type, b.className, b.textContent, b.title, b.getAttribute('aria-label'), b.parentElement!.id, cs.position, cs.top, cs.right, cs.zIndex, cs.width, cs.borderRadius];
  });
  assert.deepEqual(look, ['button', 'btn cam-flip-btn', '🔄', 'Switch camera (front/back)', 'Switch camera (front/back)', 'host', 'absolute', '6px', '6px', '30', '42px', '50%']);
  const first = await flip(page);
  assert.deepEqual(first.notices, ['Only one camera found on this device.']);
  assert.equal(first.disabled, true);
  assert.equal(first.enabled, true);
  assert.equal(first.live, 'live');
  // The first track has ended although the current one is live: even with a single camera the flip
  // stops it and opens it again rather than leaving it untouched.
  assert.equal(await page.evaluate(() => (window as any).first.readyState), 'ended', 'the old stream was stopped first');
  // The video must show the very object given to setStream. Two separate streams would leave one
  // running with nobody to stop it.
  assert.equal(await page.evaluate(() => (document.getElementById('v') as HTMLVideoElement).srcObject === (window as any).stream), true);

  // Replacing the host's children drops the first button along with the used video. The new video
  // keeps the id "v", which mountFlip looks up.
  await page.evaluate(() => document.getElementById('host')!.replaceChildren(Object.assign(document.createElement('video'), { id: 'v' })));
  await mountFlip(page, { withStream: false });
  // No style was passed this time, so these are the button's own default offsets, in contrast to
  // the 6px above.
  const placed = await page.evaluate(() => [getComputedStyle((window as any).button).top, getComputedStyle((window as any).button).right]);
  assert.deepEqual(placed, ['52px', '10px']);
  await page.evaluate(() => (window as any).button.click());
  // A click that does nothing gives no signal to wait for, so a fixed pause stands in. Using
  // flip() here would sit out its whole 10 s deadline.
  await page.waitForTimeout(300);
  assert.deepEqual(await page.evaluate(() => (window as any).notices), []);
  await page.close();
});

test('two cameras: each flip moves to the next listed camera and wraps to the first', async () => {
  const page = await open(twoCams);
  await mountFlip(page);
  // The listed order is what the flips are measured against: start at ids[0], go to ids[1], then
  // wrap back to ids[0].
  const ids = await page.evaluate(async () => (await (window as any).kit.listCameras()).map((c: any) => c.deviceId));
  assert.equal(ids.length, 2);
  assert.equal(await page.evaluate(() => (window as any).first.getSettings().deviceId), ids[0]);
  const one = await flip(page);
  // Both fake cameras are announced as "Front camera", so the device id, not the notice, proves
  // that the camera changed.
  assert.deepEqual([one.notices, one.device, one.live], [['Front camera'], ids[1], 'live']);
  const two = await flip(page);
  assert.deepEqual([two.notices, two.device, two.live], [['Front camera'], ids[0], 'live']);
  // A plain requestCamera() gives a width of 1280 in the frames test, so 320 can be traced to the
  // videoConstraints set in mountFlip and shows that they still apply after two flips.
  assert.equal(await page.evaluate(() => (window as any).stream.getVideoTracks()[0].getSettings().width), 320, 'the overrides join the request');

  // A flip that ends after its button left the document stops the new stream and hands nothing on.
  const late = await page.evaluate(async () => {
    const w = window as any;
    const handed = w.stream;
    // The method is bound because getUserMedia throws when called without its MediaDevices object,
    // and the replacement below calls it as a bare function.
    const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    // Collects the streams as they are opened. The late stream is not handed to setStream, so
    // without this list the test couldn't see whether its tracks were stopped.
    const made: MediaStream[] = [];
    navigator.mediaDevices.getUserMedia = async (c) => {
      const s = await gum(c);
      made.push(s);
      return s;
    };
    w.button.click();
    // Removal follows the click in the same turn, so the button is already out of the document
    // when the camera request resolves.
    w.button.remove();
    const deadline = Date.now() + 10000;
    while (!made.length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    // The stream enters the list before the kit's code gets it back from the await. The extra 100
    // ms leaves time for the kit to notice the missing button and stop the tracks.
    await new Promise((r) => setTimeout(r, 100));
    return { kept: w.stream === handed, states: made.flatMap((s) => s.getTracks().map((t) => t.readyState)), notices: w.notices.length };
  });
  // The single "ended" means one stream with one track was opened and stopped. The two notices
  // come from the earlier flips, so the late one added none.
  assert.deepEqual(late, { kept: true, states: ['ended'], notices: 2 });
  await page.close();
});

test('camera errors carry their code and message; a failed flip says so and stays usable', async () => {
  const page = await open(oneCam);
  const rows = await page.evaluate(async () => {
    const kit = (window as any).kit;
    const out: unknown[] = [];
    for (const name of ['NotAllowedError', 'NotFoundError', 'NotReadableError', 'OverconstrainedError', 'AbortError']) {
      // The same object is rejected and later compared by identity, so a copied or rewrapped cause
      // would fail the check on e.original.
      const cause = new DOMException('device said no', name);
      navigator.mediaDevices.getUserMedia = () => Promise.reject(cause);
      try {
        await kit.requestCamera();
        // If a request unexpectedly succeeds, this leaves a visibly wrong row instead of a missing
        // one, and the comparison points at the right name.
        out.push('resolved');
      } catch (e: any) {
        out.push([e.code, e.message, e.original === cause, e instanceof Error]);
      }
    }
    return out;
  });
  // The first four names map to fixed sentences that drop the device's own text. AbortError has no
  // sentence of its own, so its message is "Camera error: " followed by the cause's message.
  assert.deepEqual(rows, [
    ['NotAllowedError', 'Camera permission denied. Allow camera access in your browser/OS settings.', true, true],
    ['NotFoundError', 'No camera found on this device.', true, true],
    ['NotReadableError', 'Camera is in use by another application.', true, true],
    ['OverconstrainedError', 'Camera does not meet the requested constraints.', true, true],
    ['AbortError', 'Camera error: device said no', true, true],
  ]);

  // Every step of the flip refused: the notice, the button enabled again.
  await page.evaluate(() => {
    const w = window as any;
    // getUserMedia still rejects on this page, so mountFlip's request for a camera would fail
    // before a button existed. A canvas track serves as the current stream, and the button is
    // mounted by hand below.
    w.stub = new MediaStream([(document.createElement('canvas').captureStream() as MediaStream).getVideoTracks()[0]!]);
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('no', 'NotAllowedError'));
  });
  await page.evaluate(() => {
    const w = window as any;
    w.notices = [];
    w.stream = w.stub;
    w.button = w.kit.mountCameraFlip({ host: document.getElementById('host'), video: document.getElementById('v'), getStream: () => w.stream, setStream: (s: MediaStream) => (w.stream = s), onInfo: (t: string) => w.notices.push(t) });
  });
  const failed = await flip(page);
  assert.deepEqual(failed.notices, ['Could not switch camera: Camera permission denied. Allow camera access in your browser/OS settings.']);
  assert.equal(failed.enabled, true);

  const bare = await page.evaluate(async () => {
    const kit = (window as any).kit;
    // The four devices cover the cases of the listing: an empty label, which becomes "Camera "
    // plus the first six characters of the id; a microphone, which is dropped; a label naming the
    // rear camera in mixed case; and a label with no hint, which counts as "user".
    navigator.mediaDevices.enumerateDevices = async () =>
      [
        { kind: 'videoinput', label: '', deviceId: 'abcdef987654' },
        { kind: 'audioinput', label: '', deviceId: 'mic' },
        { kind: 'videoinput', label: 'Rear BACK camera', deviceId: 'r1' },
        { kind: 'videoinput', label: 'Integrated Webcam', deviceId: 'w1' },
      ] as MediaDeviceInfo[];
    const listed = await kit.listCameras();
    // mediaDevices is a getter on the prototype, so plain assignment wouldn't remove it; an own
    // property hides it. This has to follow the listing above, because the stubbed
    // enumerateDevices lives on the object being hidden.
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    let err: any;
    await kit.requestCamera().catch((e: any) => (err = e));
    // Without mediaDevices the listing resolves to an empty array while the request rejects. No
    // browser error lies behind that rejection, so the error must not have an "original" key at
    // all.
    return { listed, none: await kit.listCameras(), err: [err.code, err.message, 'original' in err] };
  });
  assert.deepEqual(bare, {
    listed: [
      { deviceId: 'abcdef987654', label: 'Camera abcdef', facing: 'user' },
      { deviceId: 'r1', label: 'Rear BACK camera', facing: 'environment' },
      { deviceId: 'w1', label: 'Integrated Webcam', facing: 'user' },
    ],
    none: [],
    err: ['NOT_SUPPORTED', 'Camera not supported in this environment.', false],
  });
  await page.close();
});

test('frames, the capability report and the AR session request', async () => {
  const page = await open(oneCam);
  const frames = await page.evaluate(async () => {
    const kit = (window as any).kit;
    // A video that never loaded has no size of its own, and the capture falls back to 640 × 480.
    // At four bytes a pixel that makes 1,228,800 bytes of data.
    const blank = kit.captureFrame(document.createElement('video'));
    const video = document.getElementById('v') as HTMLVideoElement;
    const stream = await kit.requestCamera();
    const stop = kit.attachStream(video, stream);
    // The size is unknown until the metadata arrives. It is tested before listening because the
    // event may already have fired, and waiting for it then would never end.
    await new Promise((r) => (video.videoWidth ? r(null) : video.addEventListener('loadedmetadata', r, { once: true })));
    const canvas = document.createElement('canvas');
    // The canvas starts at the browser's default size, so finding 1280 × 720 on it afterwards
    // shows that the capture resizes the canvas it is given.
    const live = kit.captureFrame(video, canvas);
    const flags = [video.muted, video.autoplay, video.playsInline];
    // The function returned by attachStream both clears srcObject and ends the stream's tracks, so
    // the caller has nothing left to stop. The flags are read before this call.
    stop();
    return { blank: [blank.width, blank.height, blank.data.length], live: [live.width, live.height, canvas.width, canvas.height], flags, after: [video.srcObject, stream.getTracks().map((t: MediaStreamTrack) => t.readyState)] };
  });
  assert.deepEqual(frames, { blank: [640, 480, 640 * 480 * 4], live: [1280, 720, 1280, 720], flags: [true, true, true], after: [null, ['ended']] });

  const report = await page.evaluate(() => (window as any).kit.detectXRCapabilities());
  // Object.keys follows insertion order, so this pins the order of the fields as well as their
  // names.
  assert.deepEqual(Object.keys(report), ['webxr', 'immersiveVR', 'immersiveAR', 'inlineSession', 'hitTest', 'domOverlay', 'anchors', 'lightEstimation', 'depthSensing', 'handTracking', 'getUserMedia', 'deviceMotion', 'deviceOrientation', 'wakelock', 'vibration']);
  assert.deepEqual(
    [report.webxr, report.immersiveAR, report.anchors, report.lightEstimation, report.depthSensing, report.handTracking, report.getUserMedia, report.deviceMotion, report.deviceOrientation, report.wakelock, report.vibration],
    [true, false, false, false, false, false, true, true, true, true, true],
  );
  // With immersive AR reported false, ground alignment falls back to "motion". The stub below,
  // which supports AR, yields "webxr-hittest" instead.
  assert.equal(await page.evaluate(() => (window as any).kit.createGroundAlignment().detect()), 'motion');

  const stubbed = await page.evaluate(async () => {
    const kit = (window as any).kit;
    const log: string[] = [];
    const xr = {
      isSessionSupported: async (mode: string) => {
        log.push(`ask ${mode}`);
        // The pause makes overlap visible: queries sent in parallel would log several "ask" lines
        // before the first "end".
        await new Promise((r) => setTimeout(r, 20));
        log.push(`end ${mode}`);
        // A failing query must count as unsupported for its own mode. The report still resolves,
        // with inlineSession false and the other fields filled in.
        if (mode === 'inline') throw new Error('query failed');
        return mode === 'immersive-ar';
      },
      // The stub echoes the request instead of opening a session. The overlay root is swapped for
      // its id because a DOM element doesn't survive the trip from the page back to Node.
      requestSession: async (mode: string, init: any) => ({ mode, init: { ...init, domOverlay: init.domOverlay && init.domOverlay.root.id } }),
    };
    // The property is made configurable so that the two later redefinitions, first to undefined
    // and then back to the stub, don't throw.
    Object.defineProperty(navigator, 'xr', { value: xr, configurable: true });
    const report = await kit.detectXRCapabilities();
    const session = await kit.requestARSession({ domOverlay: document.getElementById('host') });
    const capability = await kit.createGroundAlignment().detect();
    Object.defineProperty(navigator, 'xr', { value: undefined, configurable: true });
    const bare = await kit.detectXRCapabilities();
    const err = await kit.requestARSession().catch((e: any) => [e.code, e.message]);
    // The API is present again but refuses AR, a different case from no API at all. Both give
    // NOT_SUPPORTED, with different messages.
    xr.isSessionSupported = async () => false;
    Object.defineProperty(navigator, 'xr', { value: xr, configurable: true });
    const noAr = await kit.requestARSession().catch((e: any) => [e.code, e.message]);
    return { log, report, session, capability, bare, err, noAr };
  });
  // Three queries come from the report, one from requestARSession and one from detect(), one after
  // another. The last refusal adds nothing, because its replacement for isSessionSupported doesn't
  // log.
  assert.deepEqual(stubbed.log, ['ask immersive-vr', 'end immersive-vr', 'ask immersive-ar', 'end immersive-ar', 'ask inline', 'end inline', 'ask immersive-ar', 'end immersive-ar', 'ask immersive-ar', 'end immersive-ar']);
  const derived = (r: any) => [r.webxr, r.immersiveVR, r.immersiveAR, r.inlineSession, r.hitTest, r.domOverlay];
  // The stub says yes to immersive-ar alone, and hitTest and domOverlay come out true with it; no
  // query for either is logged.
  assert.deepEqual(derived(stubbed.report), [true, false, true, false, true, true]);
  // Only hit-test is required. Under WebXR a device lacking an optional feature can still open the
  // session, while a missing required one makes the request fail.
  assert.deepEqual(stubbed.session, { mode: 'immersive-ar', init: { requiredFeatures: ['hit-test'], optionalFeatures: ['dom-overlay', 'light-estimation', 'anchors'], domOverlay: 'host' } });
  assert.equal(stubbed.capability, 'webxr-hittest');
  assert.deepEqual(derived(stubbed.bare), [false, false, false, false, false, false]);
  assert.deepEqual(stubbed.err, ['NOT_SUPPORTED', 'WebXR is not available in this environment. Use a WebXR-capable browser on a mobile device.']);
  assert.deepEqual(stubbed.noAr, ['NOT_SUPPORTED', 'Immersive AR is not supported on this device or browser.']);
  await page.close();
});

test('orientation and motion from the protocol overrides, none after the detach', async () => {
  const page = await open(oneCam);
  const cdp = await page.context().newCDPSession(page);
  // Sensor overrides go in before the page first listens.
  for (const type of ['accelerometer', 'linear-acceleration', 'gyroscope']) await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: type as any });
  const readings = async (ax: number) => {
    // The accelerometer includes gravity and linear acceleration does not, so z is 9.8 here and 0
    // below. The az of 9.8 expected later shows that watchMotion passes on the reading with
    // gravity.
    await cdp.send('Emulation.setSensorOverrideReadings', { type: 'accelerometer', reading: { xyz: { x: ax, y: 2, z: 9.8 } } });
    await cdp.send('Emulation.setSensorOverrideReadings', { type: 'linear-acceleration', reading: { xyz: { x: ax, y: 2, z: 0 } } });
    // The override takes radians per second and the motion event reports degrees per second, so
    // π/180 should arrive as a rotAlpha of 1.
    await cdp.send('Emulation.setSensorOverrideReadings', { type: 'gyroscope', reading: { xyz: { x: Math.PI / 180, y: 0, z: 0 } } });
  };
  await readings(1);
  await cdp.send('DeviceOrientation.setDeviceOrientationOverride', { alpha: 30, beta: 10, gamma: 5 });
  await page.evaluate(() => {
    const w = window as any;
    w.o = [];
    w.m = [];
    w.detachO = w.kit.watchOrientation((s: unknown) => w.o.push(s));
    w.detachM = w.kit.watchMotion((s: unknown) => w.m.push(s));
  });
  await page.waitForFunction(() => (window as any).o.length > 0 && (window as any).m.length > 0);
  const got = await page.evaluate(() => [(window as any).o[0], (window as any).m.at(-1)]);
  assert.deepEqual(got[0], { alpha: 30, beta: 10, gamma: 5, absolute: false });
  // rotAlpha is rounded because converting from radians can leave a small fraction. The other
  // values must match exactly.
  assert.deepEqual({ ...got[1], rotAlpha: Math.round(got[1].rotAlpha) }, { ax: 1, ay: 2, az: 9.8, rotAlpha: 1, rotBeta: 0, rotGamma: 0, interval: 16 });

  await page.evaluate(() => {
    const w = window as any;
    w.detachO();
    w.detachM();
    // A second detach must do no harm, so callers needn't track whether they have already
    // detached.
    w.detachO();
    // The logs are emptied in the same turn as the detach, so no event can slip in between and be
    // miscounted.
    w.o = [];
    w.m = [];
  });
  // The new angles and the new ax differ from the earlier ones, so a listener still attached would
  // have something to report during the wait.
  await cdp.send('DeviceOrientation.setDeviceOrientationOverride', { alpha: 90, beta: 0, gamma: 0 });
  await readings(4);
  await page.waitForTimeout(400);
  assert.deepEqual(await page.evaluate(() => [(window as any).o.length, (window as any).m.length]), [0, 0]);

  // A system that asks first: a refusal, a failed request and a detach before the answer all stay silent.
  const asked = await page.evaluate(async () => {
    const w = window as any;
    // The events are dispatched by hand, so what a watcher does can be tested apart from the
    // sensor overrides.
    const fire = () => {
      dispatchEvent(new DeviceOrientationEvent('deviceorientation', { alpha: 1, beta: 2, gamma: 3 }));
      dispatchEvent(new DeviceMotionEvent('devicemotion', { interval: 5 }));
    };
    const seen: unknown[] = [];
    const tick = () => new Promise((r) => setTimeout(r, 20));
    const answers: Record<string, () => Promise<string>> = {
      denied: async () => 'denied',
      failed: async () => Promise.reject(new Error('no')),
    };
    for (const [name, ask] of Object.entries(answers)) {
      // Giving the event class a static requestPermission puts the watchers on the path that asks
      // before listening.
      (DeviceOrientationEvent as any).requestPermission = ask;
      (DeviceMotionEvent as any).requestPermission = ask;
      const offs = [w.kit.watchOrientation((s: unknown) => seen.push([name, s])), w.kit.watchMotion((s: unknown) => seen.push([name, s]))];
      await tick();
      fire();
      // Detaching must also work for a watcher that was refused and so never began to listen.
      offs.forEach((off) => off());
    }
    let grant!: (v: string) => void;
    // The executor stores the resolver when the kit asks. watchOrientation therefore has to call
    // requestPermission before it returns, or grant would still be unset when it is called below.
    const pending = () => new Promise<string>((r) => (grant = r));
    (DeviceOrientationEvent as any).requestPermission = pending;
    const early = w.kit.watchOrientation((s: unknown) => seen.push(['early', s]));
    early();
    // The answer is yes but comes after the detach, so the watcher must check for that before it
    // adds its listener.
    grant('granted');
    await tick();
    fire();
    // The counterpart to the silent cases: here the same fire() does reach a watcher, so the
    // silence above can't be blamed on the dispatched events.
    (DeviceOrientationEvent as any).requestPermission = async () => 'granted';
    const granted = w.kit.watchOrientation((s: any) => seen.push(['granted', s.alpha]));
    await tick();
    fire();
    granted();
    // This comes last because fire() constructs a DeviceMotionEvent. Without the class,
    // watchMotion must still return a detach function that can be called.
    delete (window as any).DeviceMotionEvent;
    const none = w.kit.watchMotion(() => seen.push('motion without the event'));
    none();
    return seen;
  });
  assert.deepEqual(asked, [['granted', 1]]);
  await page.close();
});

test('haptics on the page: vibrations reach navigator.vibrate; without it every call is false', async () => {
  const page = await open(oneCam);
  const r = await page.evaluate(() => {
    const w = window as any;
    const calls: unknown[] = [];
    // The stub logs its argument and returns true through the comma expression, as a browser does
    // for an accepted vibration.
    (navigator as any).vibrate = (p: unknown) => (calls.push(p), true);
    const h = w.kit.createHaptics();
    const on = [h.supported, h.success(), h.impact('medium')];
    // Switching haptics off sends a 0, which cancels a running vibration. That is the third logged
    // call, after [18, 28, 34] from success() and 36 from the medium impact.
    h.setEnabled(false);
    // An own property set to undefined hides the method while the name remains on navigator.
    // Support thus has to be judged by the value, since a test with "in" would still find it.
    Object.defineProperty(navigator, 'vibrate', { value: undefined, configurable: true });
    const none = w.kit.createHaptics();
    return { on, calls, none: [none.supported, none.selection(), none.pulse(), none.impact(1), none.pattern([1, 2])] };
  });
  assert.deepEqual(r, { on: [true, true, true], calls: [[18, 28, 34], 36, 0], none: [false, false, false, false, false] });
  await page.close();
});
