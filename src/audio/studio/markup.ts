// The Audio Studio's markup, written once per mount: the "Record & Edit"
// panel on the left, the "Voice Pack Test" panel on the right. Later
// changes redraw single regions, never the whole view.
import { escapeHtml } from '../../core/escape.js';
import { SLIDERS, TOGGLES, VFX, initialLabel, toggleOn, type SliderDef, type ToggleField, type VoiceEffects } from './effects.js';

/** Escapes with the shell's `qvEsc` when the window has it, else with the same five entities. */
export function esc(value: unknown): string {
  // Looked up on each call rather than once at load, so a shell function that is set later, or
  // replaced, takes effect from the next escape on. Anything under that name that is not a
  // function is passed over for escapeHtml.
  const shell = (globalThis as { qvEsc?: (v: unknown) => string }).qvEsc;
  return typeof shell === 'function' ? shell(value) : escapeHtml(value);
}

/**
 * Plain text, not HTML: studioMarkup puts each of these through esc, so a tag or entity written
 * here would show as typed. The clips text quotes the caption of the vs-tts-add button, so the two
 * have to change together.
 */
export const EMPTY_TEXTS = {
  profiles: 'No saved profiles yet.',
  packs: 'Build a voice pack from your recorded takes to use it here.',
  takes: 'Recorded takes will appear here after you press Stop.',
  clips: 'Type on the right, then press “➕ Add as clip”.',
  timeline: '00:00',
};

/**
 * The caption and hint are escaped here, so callers pass plain text; escaping them beforehand
 * would show the entities. The id and cls go in as they are and must be literals fit for an
 * attribute. An empty hint leaves the title out, and an empty cls adds nothing, which lets the
 * loop button pass '' while looping is off.
 */
const button = (id: string, caption: string, hint = '', opts: { disabled?: boolean; cls?: string } = {}) =>
  `<button type="button" class="btn small${opts.cls ? ' ' + opts.cls : ''}" id="${id}"${hint ? ` title="${esc(hint)}"` : ''}${opts.disabled ? ' disabled' : ''}>${esc(caption)}</button>`;

/**
 * Ties three elements together by the definition's id: the label's for, the input, and the value
 * text under the same id plus "-val". For gate at 0.18 that gives fx-gate with value 0.18 and
 * fx-gate-val reading 18%. Only percent sliders take their first text from the value; rate sliders
 * begin at 1.0× and tone at 0.
 */
function sliderRow(def: SliderDef, fx: VoiceEffects): string {
  const v = fx[def.field];
  // The browser holds a range input to its min, max and step, counted from min. A speed of 1.12,
  // as the chipmunk preset sets, lands on 1.1 in the control (0.3 plus 16 steps of 0.05), while
  // the settings record keeps 1.12. Reading the control back is therefore not the same as reading
  // the record.
  return `<div class="vs-fx-row"><label for="${def.id}">${esc(def.label)}</label>
<input type="range" id="${def.id}" min="${def.min}" max="${def.max}" step="${def.step}" value="${v}">
<span class="vs-val" id="${def.id}-val">${esc(initialLabel(def, v))}</span></div>`;
}

/**
 * Reads a field the way buildEffectsChain does, so the button agrees with what is heard: a missing
 * cleanup, compressor or limiter counts as on, a missing telephone or robot as off.
 */
function toggleButton(field: ToggleField, fx: VoiceEffects): string {
  // The assertion holds because TOGGLES has an entry for each boolean field of VoiceEffects. The
  // compiler does not check this: a new boolean field drawn here without an entry would throw when
  // def is read.
  const def = TOGGLES.find((t) => t.field === field)!;
  // Telephone and robot are off by default and count as on only when true.
  const on = field === 'telephone' || field === 'robot' ? fx[field] === true : toggleOn(fx[field]);
  // The state shows in three places, the primary class, aria-pressed and the caption, and code
  // that flips a toggle later has to update all of them. With limiter false the button has no
  // primary class, aria-pressed is "false" and it reads "No limiter".
  return `<button type="button" class="btn small vs-toggle${on ? ' primary' : ''}" id="${def.id}" aria-pressed="${on}">${esc(on ? def.on : def.off)}</button>`;
}

/**
 * The field is a plain string, so a misspelt name compiles; find then gives undefined and
 * sliderRow throws, which stops the whole view from being built.
 */
const slider = (field: string, fx: VoiceEffects) => sliderRow(SLIDERS.find((s) => s.field === field)!, fx);

/**
 * Sliders and toggles are placed by hand, so an entry added to SLIDERS or TOGGLES stays invisible
 * until it is also called here. Presets are drawn from VFX in its order and need no change. Their
 * buttons have no id and carry the preset's key in data-preset, "phone" for Telephone.
 */
function effectsBox(fx: VoiceEffects): string {
  return `<div class="vs-box vs-effects">
  <h4 class="vs-sub">Studio cleanup</h4>
  <div class="vs-fx-row"><label>Cleanup</label>${toggleButton('cleanup', fx)}${button('fx-bake-clean', 'Bake to editor', 'Render the current cleanup and effects into the loaded editor track')}</div>
  ${slider('gate', fx)}${slider('lowCut', fx)}${slider('presence', fx)}${slider('deEss', fx)}
  <div class="vs-fx-row"><label>Leveler</label>${toggleButton('compressor', fx)}${toggleButton('limiter', fx)}</div>
  <h4 class="vs-sub">Voice shaping</h4>
  ${slider('pitch', fx)}${slider('speed', fx)}${slider('echo', fx)}${slider('distortion', fx)}${slider('reverb', fx)}${slider('tone', fx)}${slider('chorus', fx)}${slider('tremolo', fx)}
  <div class="vs-fx-row"><label>Telephone</label>${toggleButton('telephone', fx)}<span class="vs-hint">Bandpass phone voice</span></div>
  <div class="vs-fx-row vs-presets"><label>Presets</label><span class="vs-wrap">${VFX.map((p) => `<button type="button" class="btn small" data-preset="${esc(p.key)}">${esc(p.button)}</button>`).join('')}</span></div>
  <div class="vs-fx-row"><label>Robot</label>${toggleButton('robot', fx)}<span class="vs-hint">Ring modulation effect</span></div>
  <div class="vs-row">${button('fx-reset', 'Reset effects')}${button('vs-use-char', '🎨 Use in Character')}</div>
</div>`;
}

/** The whole view: the loop toggle's and Auto next's states, and the current Ririrud voice value. */
export function studioMarkup(fx: VoiceEffects, opts: { loop: boolean; autoNext: boolean; voiceValue: string }): string {
  const { loop, voiceValue } = opts;
  // The ids are what other code finds these elements by: createCapture looks up vs-rec, vs-stop,
  // vs-timer and vs-wave and silently skips one it cannot find, so a renamed id fails without an
  // error. Controls that need audio start disabled, and Stop matches the state
  // setRecordButtons(false) gives. The voice list starts with one option holding the current
  // value, so the select already reports that voice while its caption says loading. The tts-rate
  // and tts-pitch texts are typed by hand beside their values.
  return `<div class="vs-studio">
<section class="vs-panel vs-left">
  <h3 class="vs-head">🎙 Record &amp; Edit</h3>
  <canvas id="vs-wave" class="vs-wave" width="300" height="150"></canvas>
  <div class="vs-timer" id="vs-timer">00:00</div>
  <div class="vs-box vs-transport">
    <div class="vs-row"><span id="vs-current-time">00:00</span>
      <input type="range" id="vs-scrub" min="0" max="0" step="0.01" value="0" disabled>
      <span id="vs-duration">00:00</span></div>
    <div class="vs-row">${button('vs-jump-start', '⏮', 'Jump to start', { disabled: true })}${button('vs-pause-play', '⏸ Pause', 'Pause playback', { disabled: true })}${button('vs-stop-play', '⏹', 'Stop playback', { disabled: true })}${button('vs-loop-play', loop ? '↻ Loop On' : '↻ Loop', 'Loop playback', { cls: loop ? 'primary' : '' })}
      <span class="vs-dim" id="vs-loaded-take">No take loaded</span></div>
  </div>
  <div class="vs-row">${button('vs-rec', '⏺ Record', 'Record')}${button('vs-stop', '⏹ Stop', 'Stop', { disabled: true })}${button('vs-miccheck', '🎤 Mic Check', 'Check your microphone: level meter + record/playback test')}${button('vs-play', '▶ Play', 'Play with effects', { disabled: true })}${button('vs-dl', '⬇ Save', 'Download', { disabled: true })}${button('vs-lib', '🎵 To Library', 'Save to the shared audio library (own/licensed)', { disabled: true })}</div>
  <div class="vs-status" id="vs-status" role="status">Click Record to start</div>
  <div class="vs-box">
    <h4 class="vs-sub">Voice-pack coverage</h4>
    <div class="vs-meter"><div class="vs-meter-fill" id="vs-coverage-bar" style="width:0%"></div></div>
    <div class="vs-dim" id="vs-coverage-text">0% ready</div>
    <div class="vs-dim" id="vs-coverage-more"></div>
  </div>
  <div class="vs-box">
    <h4 class="vs-sub">Recording phrase</h4>
    <div class="vs-row"><label for="vs-prompt-sel">Prompt</label><select id="vs-prompt-sel"></select></div>
    <div class="vs-prompt-text" id="vs-prompt-text"></div>
    <div class="vs-row">${button('vs-copy-prompt', 'Copy to TTS test')}${button('vs-next-prompt', 'Next phrase')}
      <label class="vs-check" title="${esc('After each saved take, cue the next uncovered phrase')}"><input type="checkbox" id="vs-auto-next"${opts.autoNext ? ' checked' : ''}> Auto next</label></div>
    <div class="vs-wrap" id="vs-prompt-list"></div>
  </div>
  ${effectsBox(fx)}
  <div class="vs-row"><input type="text" id="vs-prof-name" placeholder="Profile name..." value="My Voice">${button('vs-save-prof', 'Save Profile')}</div>
  <div class="vs-list" id="vs-profiles"><p class="vs-empty">${esc(EMPTY_TEXTS.profiles)}</p></div>
  <div class="vs-box">
    <h4 class="vs-sub">Recorded takes <span class="vs-hint">— mic samples</span></h4>
    <div class="vs-row">${button('vs-combine-takes', 'Combine to editor', 'Load every recorded take as one editable stream')}${button('vs-export-pack', 'Build voice pack', 'Export a phrase-aligned voice pack dataset')}</div>
    <div class="vs-dim" id="vs-pack-note"></div>
    <div class="vs-timeline" id="vs-take-timeline">${esc(EMPTY_TEXTS.timeline)}</div>
    <div class="vs-list" id="vs-recordings"><p class="vs-empty">${esc(EMPTY_TEXTS.takes)}</p></div>
  </div>
  <div class="vs-box">
    <h4 class="vs-sub">🗣 Voice clips <span class="vs-hint">— saved TTS</span></h4>
    <div class="vs-list" id="vs-tts-clips"><p class="vs-empty">${esc(EMPTY_TEXTS.clips)}</p></div>
  </div>
</section>
<section class="vs-panel vs-right">
  <h3 class="vs-head">📢 Voice Pack Test</h3>
  <div class="vs-box" id="vs-active-pack"><strong>No active voice pack</strong><div class="vs-dim">0% recorded · build a pack when your takes are ready.</div></div>
  <textarea id="vs-tts-text" rows="4" placeholder="Type anything here, then press Play Voice Pack to test the active voice across the Ririrud app..."></textarea>
  <div class="vs-row"><label for="vs-osvoice">Voice pack</label>
    <select id="vs-osvoice" title="${esc('Voice used by Ririrud read-aloud, characters, quizzes, and Corvel Cards')}"><option value="${esc(voiceValue)}">Loading Ririrud voices...</option></select>
    ${button('vs-set-ai-voice', 'Use in app', 'Use this voice across Ririrud read-aloud and character voices')}${button('vs-open-voices', 'Import pack', 'Import a voice package, audio clip, or Piper ONNX metadata package')}${button('vs-refresh-pack-status', 'Refresh', 'Refresh Piper/ONNX model status')}</div>
  <div class="vs-dim" id="vs-ririrud-voice-note">Build a voice pack on the left, then type here to audition it.</div>
  <div class="vs-wrap" id="vs-ririrud-presets"></div>
  <div class="vs-fx-row"><label for="tts-rate">Rate</label><input type="range" id="tts-rate" min="0.4" max="2" step="0.1" value="0.9"><span class="vs-val" id="tts-rate-val">0.9×</span></div>
  <div class="vs-fx-row"><label for="tts-pitch">Pitch</label><input type="range" id="tts-pitch" min="0.1" max="2" step="0.1" value="1"><span class="vs-val" id="tts-pitch-val">1.0</span></div>
  <div class="vs-row">${button('vs-speak', '▶ Play Voice Pack', '', { cls: 'primary' })}${button('vs-stop-speak', '⏹ Stop')}${button('vs-tts-add', '➕ Add as clip', 'Save this speech as a Voice clip on the left')}${button('vs-tts-osrec', '🔊 To editor', 'Generate with the active Ririrud voice and load it into Record & Edit')}</div>
  <div class="vs-box vs-info"><h4 class="vs-sub">Ririrud Voice Path</h4><p>When the matching ONNX model is installed, Play Voice Pack uses the trained Piper voice. Until then, the studio uses the recorded pack immediately as a local audition stream and keeps the ONNX status visible.</p></div>
  <h4 class="vs-sub">Saved Voice Packs</h4>
  <div class="vs-list" id="vs-tts-profiles"><p class="vs-empty">${esc(EMPTY_TEXTS.packs)}</p></div>
</section>
</div>`;
}
