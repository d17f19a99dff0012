// The Video Studio: one short video of tracks and timed clips, laid out on
// a timeline under a 640 × 360 preview frame, with the Animate panel's
// built-in animations. The project is the store's `videoProject` object
// itself; each mount (the view and its Miniplayer copy) keeps its own
// playhead, zoom, selection and panels and finds its elements only inside
// its own element, and both edit and save that one object.
import * as store from '../../core/store.js';
import { escapeHtml } from '../../core/escape.js';
import { viewScope } from '../../core/lifetime.js';
import { BACKGROUND, FRAME_H, FRAME_W, drawBuiltinAnimation, renderFrame as drawFrame } from './frame.js';
import {
  ADD_TYPES, ANIMATION_TEMPLATES, ROW_HEIGHT, ZOOM_MAX, ZOOM_MIN, ZOOM_START,
  blockColor, blockWidth, defaultProject, formatTime, isProject, movedStart, newClip, newId, newTrack, resizedDuration, rulerMarks,
  seekTime, trackFor, type AnimationTemplate, type VideoClip, type VideoProject,
} from './model.js';
import { VIDEO_CSS } from './styles.js';
import { audioDel, audioGet, audioPut } from './audio-store.js';
import { createVideoAudio } from './audio.js';
import { exportVideo, type ExportDest } from './export.js';
import { PEN_COLOR, PEN_SIZE, createPen } from './pen.js';
import { NO_MATCH_HINT, NO_MATCH_LEAD, PROMPT_DELAY_MS, applyPromptRules } from './prompt.js';

/**
 * The store key that project() reads and that saveProject and startNew write.
 */
const DOC = 'videoProject';
const NEW_QUESTION = 'Start a new project? This will clear the current timeline.';

/**
 * Keyed by clip type. screenHtml looks up each entry of ADD_TYPES here, so a type added there
 * without a caption here would show a button reading "undefined".
 */
const ADD_BUTTONS: Record<string, string> = {
  video: '🎥 Video clip', image: '🖼 Image', text: '📝 Text', audio: '🔊 Audio', shape: '⬛ Shape', animation: '✦ Animation',
};

/**
 * Put back on the button when an export reports null progress. screenHtml spells out the same
 * caption for the first display, so a change of wording has to be made in both places.
 */
const EXPORT_TEXT = '⬇ Export';
const LIBRARY_TEXT = '🎞️ To Library';
const STORE_FAILED = 'Could not store the audio file.';

/**
 * Pairs of button caption and prompt. The button carries only the index of its pair, and a click
 * copies the prompt into the text box without applying it.
 */
const PROMPT_EXAMPLES: ReadonlyArray<readonly [string, string]> = [
  ['Add title card', "Add a title card at the beginning saying 'Motor Basics'"],
  ['Add captions', 'Add 3 caption clips explaining stator, rotor, and bearings'],
  ['Extend intro', 'Make the intro 2 seconds longer'],
  ['Add outro', "Add a funny outro with 'THE END' text"],
];

/**
 * These names must match the data-tab and data-panel values in screenHtml, since showPanel finds
 * the tab and the panel by comparing them.
 */
type Panel = 'timeline' | 'animate' | 'prompt';

/**
 * The three panels are in the markup from the start and are only hidden, so lookups by class work
 * whichever one is showing. The title is escaped because it lands inside a quoted attribute.
 */
const screenHtml = (title: string) => `<style>${VIDEO_CSS}</style>
<div class="vid-bar">
  <h2 class="vid-heading">🎬 Video Studio</h2>
  <button type="button" class="btn small vid-new">＋ New</button>
  <input type="text" class="vid-title" placeholder="Project title" value="${escapeHtml(title)}">
  <button type="button" class="btn small vid-rewind" title="Rewind to start">⏮</button>
  <button type="button" class="btn small vid-play" title="Play / Pause">▶</button>
  <span class="vid-time">0:00.0</span>
  <label class="vid-row" title="Timeline zoom">🔍 <input type="range" class="vid-zoom" min="${ZOOM_MIN}" max="${ZOOM_MAX}" value="${ZOOM_START}"></label>
  <button type="button" class="btn small vid-export" title="Render the video to a WebM file (annotations baked in)">⬇ Export</button>
  <button type="button" class="btn small vid-library" title="Render and save into the shared video library (own/licensed)">🎞️ To Library</button>
</div>
<div class="vid-tabs">
  <button type="button" class="vid-tab vid-on" data-tab="timeline">📽 Timeline</button>
  <button type="button" class="vid-tab" data-tab="animate">✦ Animate</button>
  <button type="button" class="vid-tab" data-tab="prompt">💬 Prompt Edit</button>
</div>
<div class="vid-panel" data-panel="timeline">
  <div class="vid-stage">
    <canvas class="vid-frame" width="${FRAME_W}" height="${FRAME_H}"></canvas>
    <div class="vid-hint">Press ▶ to preview</div>
  </div>
  <div class="vid-row"><button type="button" class="btn small vid-pen" title="Draw on the frame with the pen (pressure-sensitive)">✏ Annotate</button>
    <span class="vid-row vid-pen-tools" hidden>
      <input type="color" class="vid-pen-color" title="Color" value="${PEN_COLOR}">
      <input type="range" class="vid-pen-size" title="Brush size" min="1" max="30" value="${PEN_SIZE}">
      <button type="button" class="btn small vid-pen-erase" title="Eraser">🩹 Erase</button>
      <button type="button" class="btn small vid-pen-clear" title="Clear annotations">🗑 Clear</button>
    </span>
  </div>
  <div class="vid-row"><span>Add:</span>${ADD_TYPES.map((t) => `<button type="button" class="btn small vid-add" data-type="${t}">${ADD_BUTTONS[t]}</button>`).join('')}</div>
  <div class="vid-row">
    <button type="button" class="btn small vid-soundtrack" title="Add a soundtrack / voiceover — plays in preview and is baked into the export">🎵 Soundtrack</button>
    <span class="vid-dim vid-soundtrack-name"></span>
    <input type="file" class="vid-soundtrack-file" accept="audio/*" hidden>
    <input type="file" class="vid-clip-audio-file" accept="audio/*" hidden>
  </div>
  <div class="vid-timeline">
    <div class="vid-labels"></div>
    <div class="vid-scroll"><div class="vid-content"></div></div>
  </div>
  <div class="vid-props" hidden></div>
</div>
<div class="vid-panel" data-panel="animate" hidden>
  <div class="vid-anim">
    <div class="vid-cards"></div>
    <div class="vid-anim-side">
      <canvas class="vid-anim-frame" width="${FRAME_W}" height="${FRAME_H}"></canvas>
      <div class="vid-row">
        <button type="button" class="btn small vid-preview">▶ Preview</button>
        <button type="button" class="btn small primary vid-add-anim">＋ Add to Timeline</button>
      </div>
      <div class="vid-desc">Select a template to preview.</div>
    </div>
  </div>
</div>
<div class="vid-panel" data-panel="prompt" hidden>
  <div class="vid-prompt">
    <div>
      <h4>💬 Chat-Prompt Editor</h4>
      <div class="vid-dim">Describe changes and the AI will suggest edits to your timeline clips — or generate new text, captions, and animation keyframes.</div>
      <div class="vid-row"><span>Try:</span>${PROMPT_EXAMPLES.map(([label], i) => `<button type="button" class="btn small" data-example="${i}">${escapeHtml(label)}</button>`).join('')}</div>
      <textarea class="vid-prompt-text" rows="4" placeholder="Describe what you want to do with the video…"></textarea>
      <div><button type="button" class="btn small primary vid-apply">✦ Apply Prompt</button></div>
    </div>
    <div>
      <h4>AI Suggestions</h4>
      <div class="vid-replies">AI suggestions will appear here after you send a prompt.</div>
    </div>
  </div>
</div>`;

type ModalFn = (title: string, bodyHTML: string) => unknown;
/**
 * The global is looked up at each call, so it may be set after this module has loaded. Without it
 * the call does nothing.
 */
const pageModal = (title: string, body: string) => (globalThis as { qvModal?: ModalFn }).qvModal?.(title, body);

/** The Video Studio view; it returns its cleanup, which stops playback and the Animate preview. */
export function renderVideoStudio(el: HTMLElement): () => void {
  // Event listeners, display frames and the prompt delay are registered through this scope, and
  // the late soundtrack load checks its disposed flag before handing anything to the audio.
  const scope = viewScope();
  // Until the first save the mount works on a default project of its own;
  // from then on, on the store's object, which another mount may have saved.
  let own: VideoProject = defaultProject();
  // The store is asked again at each call, so an edit lands on the object that is current now, not
  // on one remembered from the mount. A stored value that fails isProject is passed over for this
  // mount's own project.
  const project = (): VideoProject => {
    const stored = store.get<unknown>(DOC);
    return isProject(stored) ? stored : own;
  };

  // In seconds, as clip starts and durations are; zoom is pixels per second. At a zoom of 40, a
  // clip starting at 2.5 has its left edge at 100 px.
  let playhead = 0;
  let zoom = ZOOM_START;
  // An id and not the clip itself, so it may name a clip that is gone; findClip then gives null
  // and the callers treat that as no selection.
  let selected: string | null = null;
  let template: AnimationTemplate | null = null;
  // Starts as an empty function so that the cleanup and the first preview can call it without a
  // check.
  let stopPreview: () => void = () => undefined;

  const root = document.createElement('div');
  root.className = 'vid-root';
  el.append(root);
  root.innerHTML = screenHtml(project().title);
  // The result is taken as present, so this is for elements of the fixed markup. Parts that
  // renderTimeline replaces, such as the playhead line, are queried afresh where they are used and
  // checked for null.
  const find = <T extends Element = HTMLElement>(sel: string) => root.querySelector<T>(sel)!;
  const frameCtx = find<HTMLCanvasElement>('.vid-frame').getContext('2d')!;
  const animCtx = find<HTMLCanvasElement>('.vid-anim-frame').getContext('2d')!;
  const scroller = find('.vid-scroll');
  const content = find('.vid-content');
  const props = find('.vid-props');
  const labelColumn = find('.vid-labels');

  const frameCanvas = find<HTMLCanvasElement>('.vid-frame');
  const playButton = find('.vid-play');
  const exportButton = find<HTMLButtonElement>('.vid-export');
  const libraryButton = find<HTMLButtonElement>('.vid-library');
  const hint = find('.vid-hint');
  const replies = find('.vid-replies');
  const promptBox = find<HTMLTextAreaElement>('.vid-prompt-text');

  // A store that throws does not interrupt the edit, which has already been made on the object in
  // memory. The first save is also what puts this mount's own default project into the store.
  const saveProject = () => {
    try {
      store.set(DOC, project());
    } catch { /* kept in memory */ }
  };
  const renderFrame = (t: number) => drawFrame(frameCtx, project(), t);
  // The audio gets the project function, not the object, so it can follow a switch to a new
  // project. The callback shows the name it is given and turns the button into one for changing
  // the soundtrack.
  const audio = createVideoAudio(project, scope, (name) => {
    find('.vid-soundtrack-name').textContent = `🎵 ${name}`;
    find('.vid-soundtrack').textContent = '🎵 Change';
  });
  const pen = createPen({
    frame: frameCanvas, toggle: find('.vid-pen'), tools: find('.vid-pen-tools'), color: find<HTMLInputElement>('.vid-pen-color'),
    size: find<HTMLInputElement>('.vid-pen-size'), erase: find('.vid-pen-erase'), clear: find('.vid-pen-clear'),
  }, scope);

  // Returns the live clip, so callers edit the project through it. The track's id comes along
  // because the properties panel needs it to delete the clip. An id that no clip has gives null.
  const findClip = (id: string | null): { clip: VideoClip; trackId: string } | null => {
    for (const track of project().tracks) {
      const clip = track.clips.find((c) => c.id === id);
      if (clip) return { clip, trackId: track.id };
    }
    return null;
  };

  // The width goes through blockWidth, as it does during a resize drag, so a block keeps its size
  // at the next redraw. A clip with an empty label shows its type.
  const clipHtml = (clip: VideoClip) => {
    const style = `left:${clip.start * zoom}px;width:${blockWidth(clip.duration, zoom)}px;background:${blockColor(clip)}`;
    return `<div class="vid-clip${clip.id === selected ? ' vid-selected' : ''}" data-id="${escapeHtml(clip.id)}" style="${style}">`
      + `<span class="vid-clip-label">${escapeHtml(clip.label || clip.type)}</span><div class="vid-handle" title="Drag to resize"></div></div>`;
  };

  // Rebuilds the labels, ruler, rows and playhead line from the project. Block elements do not
  // survive it, so code that runs later must find them again by clip id. The preview canvas and
  // the properties panel are left alone; callers refresh those themselves. A 30 second project at
  // a zoom of 40 gives rows 1200 px wide.
  const renderTimeline = () => {
    const p = project();
    const width = p.duration * zoom;
    labelColumn.innerHTML = '<div class="vid-label-head"></div>' + p.tracks.map((t) =>
      `<div class="vid-label" data-track="${escapeHtml(t.id)}"><span>${escapeHtml(t.label)}</span><button type="button" class="vid-remove-track" title="Remove track">✕</button></div>`,
    ).join('') + '<div class="vid-add-track"><button type="button" class="btn small vid-new-track">＋ Track</button></div>';
    content.style.width = `${width}px`;
    content.innerHTML = `<div class="vid-ruler">${rulerMarks(p.duration, zoom).map((m) => `<div class="vid-mark" style="left:${m.x}px">${m.label}</div>`).join('')}</div>`
      + p.tracks.map((t) => `<div class="vid-track" style="width:${width}px;height:${ROW_HEIGHT}px">${t.clips.map(clipHtml).join('')}</div>`).join('')
      + `<div class="vid-playhead" style="left:${playhead * zoom}px"></div>`;
    find('.vid-time').textContent = formatTime(playhead);
    wireTrackButtons();
  };

  // The label cells are new at each redraw, so their buttons are wired again.
  function wireTrackButtons() {
    // These clicks also bubble to the root's click listener. By then the redraw has taken the
    // button out of the page, so the listener's contains check turns it away.
    root.querySelectorAll<HTMLElement>('.vid-remove-track').forEach((btn) => {
      btn.onclick = () => removeTrack(btn.closest<HTMLElement>('.vid-label')!.dataset.track!);
    });
    const add = root.querySelector<HTMLElement>('.vid-new-track');
    if (add) add.onclick = () => addTrack('video');
  }

  // The clip id stays in the panel's dataset, which is why code that refreshes the form tests the
  // hidden flag as well as the id.
  const hideProps = () => {
    props.hidden = true;
    props.innerHTML = '';
  };

  // Each input's data-field names the clip property that the input and change listeners write, and
  // the panel's dataset says which clip it belongs to. The call replaces the inputs, so calling it
  // on each keystroke would take the focus from the box being typed in.
  const showClipProps = (clip: VideoClip, trackId: string) => {
    const isText = clip.type === 'text';
    const number = (field: string, label: string, value: unknown, attrs: string, unit: string) =>
      `<label class="vid-prop"><span>${label}</span><input type="number" data-field="${field}" ${attrs} value="${escapeHtml(value)}"> ${unit}</label>`;
    props.innerHTML = `<h4>Clip Properties</h4>
<label class="vid-prop"><span>Label</span><input type="text" data-field="label" value="${escapeHtml(clip.label)}"></label>
${number('start', 'Start', clip.start, 'step="0.1" min="0"', 's')}
${number('duration', 'Duration', clip.duration, 'step="0.1" min="0.1"', 's')}
${isText ? `<label class="vid-prop"><span>Text</span><textarea rows="2" data-field="text">${escapeHtml(clip.text)}</textarea></label>
${number('fontSize', 'Font size', clip.fontSize || 32, 'min="8" max="120"', 'px')}
<label class="vid-prop"><span>Color</span><input type="color" data-field="textColor" value="${escapeHtml(clip.textColor || '#ffffff')}"></label>` : ''}
${clip.type === 'audio' ? `<div class="vid-prop"><span>Audio</span><button type="button" class="btn small vid-clip-audio">🎵 ${clip.audioKey ? 'Replace' : 'Import file'}</button> <span class="vid-dim">${escapeHtml(clip.audioName || 'none')}</span></div>` : ''}
<div><button type="button" class="btn small danger vid-delete-clip">Delete clip</button></div>`;
    props.dataset.clip = clip.id;
    props.dataset.track = trackId;
    props.hidden = false;
  };

  // The id is set before the redraw because clipHtml marks the selected block from it. Nothing is
  // saved, as the selection belongs to the mount and not to the project.
  const select = (id: string | null) => {
    selected = id;
    renderTimeline();
    const hit = findClip(id);
    if (hit) showClipProps(hit.clip, hit.trackId);
    else hideProps();
  };

  // The new clip starts at the playhead and becomes the selection before the redraw, so its block
  // is drawn highlighted with its form already open. It is taken for granted that trackFor finds a
  // track.
  const addClip = (type: string) => {
    const track = trackFor(project().tracks, type)!;
    const clip = newClip(type, playhead);
    track.clips.push(clip);
    selected = clip.id;
    showClipProps(clip, track.id);
    saveProject();
    renderTimeline();
  };

  function addTrack(type: string) {
    project().tracks.push(newTrack(type));
    saveProject();
    renderTimeline();
  }

  function removeTrack(id: string) {
    const p = project();
    p.tracks = p.tracks.filter((t) => t.id !== id);
    // A project never drops to zero tracks here: removing the last one puts an empty video track
    // in its place. addAnimation relies on this when it falls back to the first track.
    if (!p.tracks.length) p.tracks.push(newTrack('video'));
    // The selection is kept when the selected clip sits on another track, and cleared when it went
    // with the removed one.
    if (!findClip(selected)) {
      selected = null;
      hideProps();
    }
    saveProject();
    renderTimeline();
  }

  const startNew = () => {
    if (!window.confirm(NEW_QUESTION)) return;
    // The fallback is replaced along with the stored project, so project() cannot return to the
    // old timeline.
    own = defaultProject();
    store.set(DOC, own);
    find<HTMLInputElement>('.vid-title').value = own.title;
    selected = null;
    hideProps();
    // Reset before the redraw, which takes the line's position and the time display from it.
    playhead = 0;
    renderTimeline();
    renderFrame(0);
  };

  // Panels are hidden, not rebuilt, so a half-written prompt is still there on return. The
  // template cards are the exception and are drawn each time the Animate panel is shown.
  const showPanel = (panel: Panel) => {
    root.querySelectorAll<HTMLElement>('.vid-tab').forEach((tab) => tab.classList.toggle('vid-on', tab.dataset.tab === panel));
    root.querySelectorAll<HTMLElement>('.vid-panel').forEach((p) => (p.hidden = p.dataset.panel !== panel));
    if (panel === 'animate') renderAnimPanel();
  };

  // The Animate panel.
  function renderAnimPanel() {
    // The chosen card is marked by comparing template objects, so a new choice needs a redraw to
    // move the mark.
    find('.vid-cards').innerHTML = ANIMATION_TEMPLATES.map((tpl) =>
      `<button type="button" class="vid-card${tpl === template ? ' vid-on' : ''}" data-template="${tpl.id}"><span>${tpl.icon}</span><span>${escapeHtml(tpl.label)}</span></button>`,
    ).join('');
  }

  // Any running preview is stopped first, so a single loop draws on the canvas. The template is
  // held in a local constant, and a loop already running keeps the one it began with.
  const startAnimPreview = () => {
    const tpl = template;
    if (!tpl) return;
    stopPreview();
    let t = 0;
    let last: number | null = null;
    let cancel: () => void = () => undefined;
    const step = (now: number) => {
      // The first frame has no predecessor and counts as zero seconds, so the animation begins at
      // its start.
      const dt = last === null ? 0 : (now - last) / 1000;
      last = now;
      // The time wraps at the template's length: with 3 seconds, 2.9 plus 0.2 becomes 0.1. A
      // template without a length loops over 5 seconds.
      t = (t + dt) % (tpl.duration || 5);
      // Full opacity comes before the fill, otherwise an alpha left by the last drawing would let
      // the previous frame show through.
      animCtx.globalAlpha = 1;
      animCtx.fillStyle = BACKGROUND;
      animCtx.fillRect(0, 0, FRAME_W, FRAME_H);
      if (tpl.id !== 'blank') drawBuiltinAnimation(animCtx, tpl.id, t, tpl.duration);
      cancel = scope.frame(step);
    };
    cancel = scope.frame(step);
    // Wrapped in a function because cancel is replaced at each frame; handing over its present
    // value would cancel only the first one.
    stopPreview = () => cancel();
  };

  const chooseTemplate = (id: string) => {
    template = ANIMATION_TEMPLATES.find((tpl) => tpl.id === id) ?? null;
    if (!template) return;
    renderAnimPanel();
    find('.vid-desc').textContent = template.description;
    startAnimPreview();
  };

  // With no template or the blank one this is an ordinary animation clip from addClip, which also
  // selects it. Otherwise the clip is built here with the template's id and length, goes to the
  // first video track or failing that the first track, and the Timeline panel comes up.
  const addAnimation = () => {
    if (!template || template.id === 'blank') return addClip('animation');
    const p = project();
    const track = p.tracks.find((t) => t.type === 'video') ?? p.tracks[0];
    track.clips.push({ id: newId(), type: 'animation', animId: template.id, label: template.label, start: playhead, duration: template.duration, color: '#ab47bc' });
    saveProject();
    renderTimeline();
    showPanel('timeline');
  };

  // Seeking, selecting, moving and resizing on the timeline. The pointer is
  // captured by the scrolling area, which outlives the redraws of its rows.
  let drag: { clip: VideoClip; resize: boolean; x0: number; v0: number; pointer: number } | null = null;
  scope.listen(scroller, 'pointerdown', (ev) => {
    if (ev.button !== 0) return;
    const block = (ev.target as Element).closest<HTMLElement>('.vid-clip');
    if (!block) {
      const box = scroller.getBoundingClientRect();
      // Presses on the scroll bars do not seek.
      if (ev.clientX - box.left >= scroller.clientWidth || ev.clientY - box.top >= scroller.clientHeight) return;
      // The content's left edge moves with scrolling, so the difference is a position on the whole
      // timeline. With the content scrolled by 300 px, a press 100 px into the visible area gives
      // 400 px, which is 10 seconds at a zoom of 40.
      playhead = seekTime(ev.clientX - content.getBoundingClientRect().left, zoom, project().duration);
      renderTimeline();
      renderFrame(playhead);
      return;
    }
    const hit = findClip(block.dataset.id!);
    if (!hit) return;
    ev.preventDefault();
    const resize = (ev.target as Element).classList.contains('vid-handle');
    // The pointer position and the start or duration at the press are kept, and each move is
    // worked out from them, so rounding does not build up from one move to the next.
    drag = { clip: hit.clip, resize, x0: ev.clientX, v0: resize ? hit.clip.duration : hit.clip.start, pointer: ev.pointerId };
    scroller.setPointerCapture(ev.pointerId);
    // A resize leaves the selection and the open form as they were.
    if (!resize) select(hit.clip.id);
  });
  scope.listen(scroller, 'pointermove', (ev) => {
    if (!drag || ev.pointerId !== drag.pointer) return;
    const dx = ev.clientX - drag.x0;
    // Looked up at each move, since a redraw may have replaced the block. The id is escaped
    // because it stands inside a quoted selector.
    const block = content.querySelector<HTMLElement>(`.vid-clip[data-id="${CSS.escape(drag.clip.id)}"]`);
    if (drag.resize) {
      // A move changes the clip in memory and this one block's style; the full redraw is avoided
      // and saving waits for the release.
      drag.clip.duration = resizedDuration(drag.v0, dx, zoom);
      if (block) block.style.width = `${blockWidth(drag.clip.duration, zoom)}px`;
    } else {
      drag.clip.start = movedStart(drag.v0, dx, zoom);
      if (block) block.style.left = `${drag.clip.start * zoom}px`;
    }
  });
  // A cancelled pointer ends the drag just as a release does and keeps the position reached. The
  // form is rebuilt when it shows the selected clip, so its start and duration boxes take the
  // dragged values.
  const release = (ev: PointerEvent) => {
    if (!drag || ev.pointerId !== drag.pointer) return;
    drag = null;
    saveProject();
    if (props.dataset.clip === selected && !props.hidden) {
      const hit = findClip(selected);
      if (hit) showClipProps(hit.clip, hit.trackId);
    }
  };
  // The label column follows the rows when they scroll up and down.
  scope.listen(scroller, 'scroll', () => (labelColumn.scrollTop = scroller.scrollTop));
  scope.listen(scroller, 'pointerup', release);
  scope.listen(scroller, 'pointercancel', release);

  // Undefined once the clip the form was opened for is no longer in the project.
  const editedClip = () => findClip(props.dataset.clip ?? null)?.clip;

  // Playback: the picture follows display frames, the clip audio the audio
  // context's clock, both started together within the clip lead.
  let playing = false;
  let cancelFrame: () => void = () => undefined;
  let lastFrame = 0;
  // The light counterpart of renderTimeline for playback: it shifts the line and the time without
  // rebuilding the rows at each display frame.
  const movePlayhead = () => {
    const line = content.querySelector<HTMLElement>('.vid-playhead');
    if (line) line.style.left = `${playhead * zoom}px`;
    find('.vid-time').textContent = formatTime(playhead);
  };
  // The flag falls first, so a decode still under way will not schedule sound when it finishes.
  // Calling this while already stopped merely redraws, which rewind makes use of.
  const stopPlay = () => {
    playing = false;
    audio.stopAllAudio();
    cancelFrame();
    playButton.textContent = '▶';
    hint.hidden = false;
    renderFrame(playhead);
    renderTimeline();
  };
  const startPlay = () => {
    playing = true;
    playButton.textContent = '⏸';
    hint.hidden = true;
    lastFrame = performance.now();
    const player = audio.player();
    if (player) {
      audio.audioGraph();
      try {
        player.currentTime = Math.max(0, playhead);
        // The browser may refuse to start the sound; the rejection is swallowed and the picture
        // plays on.
        player.play().catch(() => undefined);
      } catch { /* ignored */ }
    }
    // Decoding can outlast a press of pause, hence the second look at the flag. The playhead is
    // read when decoding ends, not at the press, so the sound joins where the picture has got to.
    void audio.decodeClips().then(() => {
      if (playing) audio.scheduleClips(playhead, false);
    });
    const step = (now: number) => {
      if (!playing) return;
      // Advances by elapsed time, not by a count of frames, so a slow display skips frames but
      // keeps the speed. It stops exactly at the end: in a 10 second project, 9.99 plus 0.016
      // becomes 10 and playback stops.
      playhead = Math.min(project().duration, playhead + (now - lastFrame) / 1000);
      lastFrame = now;
      renderFrame(playhead);
      movePlayhead();
      if (playhead >= project().duration) stopPlay();
      else cancelFrame = scope.frame(step);
    };
    cancelFrame = scope.frame(step);
  };
  // stopPlay draws at the old position, so the timeline and the frame are drawn again after the
  // reset.
  const rewind = () => {
    stopPlay();
    playhead = 0;
    renderTimeline();
    renderFrame(0);
  };

  // The export works with this mount's own canvas, pen and audio, and reports back through the
  // callbacks below.
  const startExport = (dest: ExportDest) => void exportVideo({
    scope, project, audio, frame: frameCanvas, pen, renderFrame, stopPlay, modal: pageModal,
    // Progress is shown on the Export button for both destinations; null brings back the normal
    // captions.
    progress: (text) => {
      exportButton.textContent = text ?? EXPORT_TEXT;
      if (text === null) libraryButton.textContent = LIBRARY_TEXT;
    },
    // Both buttons switch together, so while they are off neither destination can be started from
    // this mount.
    enable: (on) => {
      exportButton.disabled = !on;
      libraryButton.disabled = !on;
    },
    finished: () => {
      hint.hidden = false;
      renderFrame(playhead);
    },
  }, dest);

  // The soundtrack: a project keeps its key, so a new one overwrites the old.
  const chooseSoundtrack = async (file: File) => {
    // Taken before the wait, so the key and name go to the project that was open when the file was
    // picked.
    const p = project();
    const key = p.soundtrackKey || `snd-${newId()}`;
    // A failed write is passed over, and the audio below gets the picked file itself instead of
    // reading it back.
    await audioPut(key, file).catch(() => undefined);
    p.soundtrackKey = key;
    p.soundtrackName = file.name;
    saveProject();
    audio.setSoundtrack(file, file.name);
  };

  // Used after waits, during which the user may have moved on: the form is rebuilt only if it is
  // still open on this clip and the clip still exists.
  const showEdited = (clip: VideoClip) => {
    renderTimeline();
    const hit = findClip(clip.id);
    if (hit && props.dataset.clip === clip.id && !props.hidden) showClipProps(hit.clip, hit.trackId);
  };
  // Clip audio: every import takes a new key and deletes the one before.
  const importClipAudio = async (clip: VideoClip, file: File) => {
    // The new file is stored before the old one is deleted, so when storing fails the clip keeps
    // the sound it had.
    const key = `aud-${newId()}`;
    try {
      await audioPut(key, file);
    } catch {
      window.alert(STORE_FAILED);
      return;
    }
    audioDel(clip.audioKey);
    clip.audioKey = key;
    clip.audioName = file.name;
    // The clip's id stays the same while its file changes, so the audio has to be told to drop
    // what it holds under that id.
    audio.forget(clip.id);
    saveProject();
    showEdited(clip);
    const url = URL.createObjectURL(file);
    // A separate audio element reads just the metadata to learn the length. That arrives later, so
    // the import is saved and shown first and the length follows in a second save.
    const probe = new Audio();
    probe.preload = 'metadata';
    // Run on success and on error alike; until the address is revoked the browser keeps the file's
    // data reachable.
    const done = () => URL.revokeObjectURL(url);
    probe.onloadedmetadata = () => {
      done();
      // Some files report an infinite or unknown length; the clip then keeps the duration it had.
      if (Number.isFinite(probe.duration) && probe.duration > 0) {
        // Rounded to tenths of a second, the step of the duration box: 12.34 becomes 12.3.
        clip.duration = Math.round(probe.duration * 10) / 10;
        saveProject();
        showEdited(clip);
      }
    };
    probe.onerror = done;
    probe.src = url;
  };

  const pickedFile = (input: HTMLInputElement): File | null => {
    const file = input.files?.[0] ?? null;
    // Cleared so that picking the same file again still fires a change event. The file is taken
    // out first, since clearing empties the list.
    input.value = '';
    return file;
  };
  const soundtrackInput = find<HTMLInputElement>('.vid-soundtrack-file');
  const clipAudioInput = find<HTMLInputElement>('.vid-clip-audio-file');
  // The clip whose button opened the file dialog. It is remembered by id because the selection can
  // change, or the clip disappear, before a file comes back.
  let audioTarget: string | null = null;
  scope.listen(soundtrackInput, 'change', () => {
    const file = pickedFile(soundtrackInput);
    if (file) void chooseSoundtrack(file);
  });
  scope.listen(clipAudioInput, 'change', () => {
    const file = pickedFile(clipAudioInput);
    const hit = findClip(audioTarget);
    if (file && hit) void importClipAudio(hit.clip, file);
  });

  // Prompt Edit: the rules run 400 ms after the apply, on the project and
  // playhead of that moment; replies are shown as text.
  const box = (text: string) => {
    const div = document.createElement('div');
    div.className = 'vid-reply';
    div.textContent = text;
    return div;
  };
  // A blank prompt is ignored. An empty answer from the rules means that none matched; then
  // nothing is saved and the prompt is echoed with a hint.
  const applyPrompt = (text: string) => {
    if (!text.trim()) return;
    const thinking = document.createElement('span');
    thinking.className = 'vid-dim';
    thinking.textContent = 'Thinking…';
    replies.replaceChildren(thinking);
    scope.timeout(() => {
      const said = applyPromptRules(project(), text, playhead);
      if (said.length) {
        saveProject();
        renderTimeline();
        replies.replaceChildren(...said.map(box));
        return;
      }
      const reply = box(NO_MATCH_LEAD);
      const hintLine = document.createElement('span');
      hintLine.className = 'vid-dim';
      hintLine.textContent = NO_MATCH_HINT;
      // The prompt is appended as a string, which becomes a text node, so markup typed into it is
      // shown and not interpreted.
      reply.append(document.createElement('br'), text, document.createElement('br'), document.createElement('br'), hintLine);
      replies.replaceChildren(reply);
    }, PROMPT_DELAY_MS);
  };
  scope.listen(promptBox, 'keydown', (ev) => {
    // Ctrl or Cmd with Enter applies the prompt; Enter alone still makes a new line.
    if (ev.key === 'Enter' && (ev.ctrlKey || ev.metaKey)) {
      ev.preventDefault();
      applyPrompt(promptBox.value);
    }
  });

  // One listener on the root also serves buttons drawn later, such as the template cards and those
  // of the properties form, which therefore need no wiring of their own.
  scope.listen(root, 'click', (ev) => {
    const btn = (ev.target as Element).closest<HTMLElement>('button');
    if (!btn || !root.contains(btn)) return;
    const cls = btn.classList;
    if (btn.dataset.tab) showPanel(btn.dataset.tab as Panel);
    else if (btn.dataset.template) chooseTemplate(btn.dataset.template);
    else if (cls.contains('vid-add')) addClip(btn.dataset.type!);
    else if (cls.contains('vid-new')) startNew();
    else if (cls.contains('vid-preview')) startAnimPreview();
    else if (cls.contains('vid-add-anim')) addAnimation();
    else if (cls.contains('vid-play')) (playing ? stopPlay : startPlay)();
    else if (cls.contains('vid-rewind')) rewind();
    else if (cls.contains('vid-export')) startExport('download');
    else if (cls.contains('vid-library')) startExport('library');
    else if (cls.contains('vid-soundtrack')) soundtrackInput.click();
    else if (cls.contains('vid-clip-audio')) {
      audioTarget = props.dataset.clip ?? null;
      clipAudioInput.click();
    } else if (cls.contains('vid-apply')) applyPrompt(promptBox.value);
    else if (btn.dataset.example) {
      promptBox.value = PROMPT_EXAMPLES[Number(btn.dataset.example)][1];
      promptBox.focus();
    }
    else if (cls.contains('vid-delete-clip')) {
      // The clip is found through the ids stored with the form, so the button deletes what the
      // form shows.
      const trackId = props.dataset.track;
      const clipId = props.dataset.clip;
      const track = project().tracks.find((t) => t.id === trackId);
      if (track) track.clips = track.clips.filter((c) => c.id !== clipId);
      selected = null;
      hideProps();
      saveProject();
      renderTimeline();
    }
  });

  // Handles what should take effect while typing or dragging. Start, duration and font size wait
  // for the change event, so half-typed numbers do not reach the clip.
  scope.listen(root, 'input', (ev) => {
    const target = ev.target as HTMLInputElement;
    const field = target.dataset.field;
    if (target.classList.contains('vid-zoom')) {
      // Zoom belongs to this mount and is not saved with the project.
      zoom = Number(target.value);
      renderTimeline();
      return;
    }
    // Inputs without a data-field, such as the prompt box and the pen tools, end here.
    const clip = field && editedClip();
    if (!clip) return;
    if (field === 'label') {
      clip.label = target.value;
      renderTimeline();
    } else if (field === 'text') clip.text = target.value;
    else if (field === 'textColor') {
      clip.textColor = target.value;
      saveProject();
    }
  });

  scope.listen(root, 'change', (ev) => {
    const target = ev.target as HTMLInputElement;
    if (target.classList.contains('vid-title')) {
      project().title = target.value;
      saveProject();
      return;
    }
    const field = target.dataset.field;
    const clip = editedClip();
    if (!clip || (field !== 'start' && field !== 'duration' && field !== 'fontSize')) return;
    // Typed numbers are taken as they are; an emptied box gives 0.
    clip[field] = Number(target.value);
    saveProject();
    // The font size has no effect on the blocks, so the timeline needs no redraw for it.
    if (field !== 'fontSize') renderTimeline();
  });

  renderTimeline();
  renderFrame(0);
  // Held so that the name used after the load belongs to the same project as the key that was
  // loaded.
  const opened = project();
  if (opened.soundtrackKey) {
    audioGet(opened.soundtrackKey).then((entry) => {
      if (entry && !scope.disposed) audio.setSoundtrack(entry, opened.soundtrackName || '');
    }).catch(() => undefined);
  }
  // Decoding begins at mount, ahead of the first press of play, which calls it again and waits for
  // it.
  void audio.decodeClips();
  // Clearing the flag also stops a pending decode from scheduling sound after the view has closed.
  return () => {
    playing = false;
    cancelFrame();
    stopPreview();
  };
}
