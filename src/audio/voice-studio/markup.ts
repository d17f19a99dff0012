// The older Voice Studio's layout and its two profile lists. Texts are
// escaped with the shell's `qvEsc`, else with the same five entities.
import { esc } from '../studio/markup.js';

/** The five effect settings this studio plays with. */
export interface SimpleEffects {
  /**
   * A ratio with 1 as neutral. The slider offers 0.3 to 2, and playback turns the distance from 1
   * into cents of detune.
   */
  pitch: number;
  speed: number;
  /**
   * From 0 for none to 1 for the strongest. This one number sets the dry level, the echo level and
   * how long the repeats last.
   */
  echo: number;
  distortion: number;
  robot: boolean;
}

/**
 * A saved record as read back from the store, so no field is sure to be there. The lists sort
 * records by shape: `effects` makes an effect profile, else `src` makes a playable clip, else it
 * is shown as a package.
 */
export interface StoredProfile {
  id?: string;
  name?: string;
  kind?: string;
  src?: string;
  /**
   * Partial and open-ended, so readers check the type of each value before using it.
   */
  effects?: Partial<SimpleEffects> & Record<string, unknown>;
  voiceURI?: string;
  ttsRate?: number;
  ttsPitch?: number;
}

export interface VoiceOption {
  name: string;
  lang: string;
  voiceURI: string;
}

/**
 * `id` and `cls` go into the markup unescaped and must be plain literals, while caption and hint
 * are escaped. An empty hint leaves out the title attribute.
 */
const button = (id: string, caption: string, hint = '', opts: { disabled?: boolean; cls?: string } = {}) =>
  `<button type="button" class="btn small${opts.cls ? ' ' + opts.cls : ''}" id="${id}"${hint ? ` title="${esc(hint)}"` : ''}${opts.disabled ? ' disabled' : ''}>${esc(caption)}</button>`;

/**
 * The span's id is the slider's id plus "-val", which is how the view finds the label to update.
 * `shown` is just the starting text and has to be written to agree with `value`, as in 0.9 with
 * "0.9×".
 */
const slider = (id: string, label: string, min: number, max: number, step: number, value: number, shown: string) =>
  `<div class="vs-fx-row"><label for="${id}">${esc(label)}</label><input type="range" id="${id}" min="${min}" max="${max}" step="${step}" value="${value}"><span class="vs-val" id="${id}-val">${esc(shown)}</span></div>`;

/**
 * With no voices yet, one placeholder option with an empty value stands in, so reading the select
 * gives an empty voiceURI.
 */
export function voiceOptions(voices: readonly VoiceOption[]): string {
  if (!voices.length) return `<option value="">${esc('Loading voices...')}</option>`;
  return voices.map((v) => `<option value="${esc(v.voiceURI)}">${esc(v.name)} (${esc(v.lang)})</option>`).join('');
}

/**
 * The ids here are the contract with the view, which looks elements up and picks click handlers by
 * them; renaming one silently disconnects its control. Stop, Play and Save start disabled because
 * nothing is recorded yet, and both list containers start empty for the view to fill.
 */
export function voiceStudioMarkup(hq: boolean, voices: readonly VoiceOption[]): string {
  return `<div class="vs-studio">
<section class="vs-panel vs-left">
  <h3 class="vs-head">🎙 Record &amp; Edit</h3>
  <canvas id="vs-wave" class="vs-wave" width="300" height="150"></canvas>
  <div class="vs-timer" id="vs-timer">00:00</div>
  <div class="vs-row">${button('vs-rec', '⏺ Record', 'Record')}${button('vs-stop', '⏹ Stop', 'Stop', { disabled: true })}${button('vs-play', '▶ Play', 'Play with effects', { disabled: true })}${button('vs-dl', '⬇ Save', 'Download', { disabled: true })}</div>
  <div class="vs-row">${button('vs-test-mic', '🎧 Test mic (5s)', 'Record 5 seconds and play it back to check your mic')}
    <label class="vs-check" title="${esc('Echo cancel + noise suppression + auto-gain + 48 kHz for cleaner recordings')}"><input type="checkbox" id="vs-hq"${hq ? ' checked' : ''}> HQ enhance</label></div>
  <div class="vs-status" id="vs-status" role="status">Click Record to start</div>
  <div class="vs-box vs-effects">
    <h4 class="vs-sub">Effects</h4>
    ${slider('fx-pitch', 'Pitch', 0.3, 2, 0.05, 1, '1.0×')}${slider('fx-speed', 'Speed', 0.3, 2, 0.05, 1, '1.0×')}
    ${slider('fx-echo', 'Echo', 0, 1, 0.05, 0, '0%')}${slider('fx-dist', 'Distort', 0, 1, 0.05, 0, '0%')}
    <div class="vs-fx-row"><label>Robot</label>${button('fx-robot', 'OFF', '', { cls: 'vs-toggle' })}<span class="vs-hint">Ring modulation effect</span></div>
    <div class="vs-row">${button('fx-reset', 'Reset effects')}${button('vs-use-char', '🎨 Use in Character')}</div>
  </div>
  <div class="vs-row"><input type="text" id="vs-prof-name" placeholder="Profile name..." value="My Voice">${button('vs-save-prof', 'Save Profile')}</div>
  <div class="vs-list" id="vs-profiles"></div>
</section>
<section class="vs-panel vs-right">
  <h3 class="vs-head">📢 Text-to-Speech</h3>
  <textarea id="vs-tts-text" rows="5" placeholder="Type or paste any text here to have it read aloud. Paste study material, questions, or notes..."></textarea>
  <div class="vs-row"><label for="vs-osvoice">Voice</label><select id="vs-osvoice">${voiceOptions(voices)}</select></div>
  ${slider('tts-rate', 'Rate', 0.4, 2, 0.1, 0.9, '0.9×')}${slider('tts-pitch', 'Pitch', 0.1, 2, 0.1, 1, '1.0')}
  <div class="vs-row">${button('vs-speak', '▶ Read Aloud', '', { cls: 'primary' })}${button('vs-stop-speak', '⏹ Stop')}</div>
  <div class="vs-box vs-info"><h4 class="vs-sub">Read-Along Integration</h4><p>Any study view can speak its text through this engine with <code>qvReadAloud</code>: the read-aloud buttons of Notes and Study Guides use it.</p></div>
  <h4 class="vs-sub">Saved Voice Profiles</h4>
  <div class="vs-list" id="vs-tts-profiles"></div>
</section>
</div>`;
}

/**
 * Stored values may be missing or of another type; those count as 0. For example 0.35 gives 35,
 * and "0.35" as text gives 0.
 */
const pct = (v: unknown) => Math.round((typeof v === 'number' && Number.isFinite(v) ? v : 0) * 100);
/**
 * `name` and `line` are escaped here, but `actions` is inserted as it is and must already be
 * markup. An empty `line` drops the second row.
 */
const item = (name: string, line: string, actions: string) =>
  `<div class="vs-item"><div><strong>${esc(name)}</strong>${line ? `<div class="vs-dim">${esc(line)}</div>` : ''}</div><span class="vs-wrap">${actions}</span></div>`;
/**
 * List buttons carry no id; the view's click handler recognises them by data-act and finds the
 * record through data-id.
 */
const act = (action: string, id: unknown, caption: string) => `<button type="button" class="btn small" data-act="${action}" data-id="${esc(id)}">${esc(caption)}</button>`;

/** The left list: effect profiles with Load, others as packages or imported clips; ✕ on each. */
export function profileList(profiles: readonly StoredProfile[]): string {
  if (!profiles.length) return `<p class="vs-empty">${esc('No saved profiles yet.')}</p>`;
  return profiles
    .map((p) => {
      const fx = p.effects;
      // Anything but a number falls back to the neutral 1, since toFixed below would throw on a
      // string.
      const pitch = typeof fx?.pitch === 'number' ? fx.pitch : 1;
      const line = fx
        ? `pitch:${pitch.toFixed(1)} echo:${pct(fx.echo)}%${fx.robot === true ? ' 🤖' : ''}`
        : p.kind === 'package' ? '📦 voice package' : '📥 imported clip';
      // Effects take precedence over a clip source, so a record with both gets Load and no Test. A
      // record with neither can just be deleted.
      const main = fx ? act('load', p.id, 'Load') : p.src ? act('test', p.id, '▶ Test') : '';
      return item(String(p.name ?? ''), line, main + act('delete', p.id, '✕'));
    })
    .join('');
}

/** The right list: Use for TTS for effect profiles, ▶ Test for clips, else "package". */
export function ttsProfileList(profiles: readonly StoredProfile[]): string {
  if (!profiles.length) return `<p class="vs-empty">${esc('Save a profile on the left to use it here.')}</p>`;
  // Uses the same precedence as the left list, effects before `src`, but offers no delete button
  // here.
  return profiles
    .map((p) => item(String(p.name ?? ''), '', p.effects ? act('use', p.id, 'Use for TTS') : p.src ? act('test', p.id, '▶ Test') : `<span class="vs-dim">package</span>`))
    .join('');
}
