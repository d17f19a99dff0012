// Saved voice profiles of one mount: "Save Profile", the profiles list on
// the left (Load, ✕) and the Saved Voice Packs list on the right (Use, ✕).
// Both lists are drawn from the collection at every redraw.
import * as store from '../../core/store.js';
import { DEFAULT_RIRIRUD_VOICE } from '../voice-value.js';
import { mergeEffects } from './effects.js';
import { EMPTY_TEXTS, esc } from './markup.js';
import { packCoverage, profileRecords, sliderNumber, type SavedPack, type VoiceProfile } from './packs-model.js';
import type { Packs } from './packs.js';
import { recordings, voiceStats } from './prompt-store.js';
import { hasAudio, takeName } from './takes-model.js';
import type { Takes } from './takes.js';
import type { StudioUi } from './transport.js';
import type { VoicePanel } from './voice-panel.js';

/**
 * Saving, loading and deleting in this closure go through this one store key, so a changed key
 * would leave existing profiles behind.
 */
const PROFILES = 'voiceProfiles';
const DEFAULT_NAME = 'My Voice';

/**
 * Bypasses profileRecords because saveProfile and deleteProfile write this list back, so an entry
 * they don't touch keeps its stored form. Anything but an array counts as empty.
 */
const rawList = (): unknown[] => {
  const v = store.get<unknown>(PROFILES);
  return Array.isArray(v) ? v : [];
};
/**
 * Stored names are loose values: a number 7 reads as "7", null or undefined as an empty string.
 */
const nameOf = (p: VoiceProfile): string => (typeof p.name === 'string' ? p.name : String(p.name ?? ''));
/**
 * Zero, NaN, infinity and non-numbers, numeric strings included, give the fallback.
 */
const positive = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : fallback);
const voiceOf = (p: VoiceProfile): string => (typeof p.ririrudVoiceValue === 'string' ? p.ririrudVoiceValue : '');

/** The detail line of a profile row. */
export function profileDetail(p: VoiceProfile, takeNameOf: (id: string) => string | undefined): string {
  // A record without a usable effects object shows the neutral figures, pitch 1.0 and echo 0%.
  const fx = p.effects && typeof p.effects === 'object' ? (p.effects as Record<string, unknown>) : {};
  // A voice value marks a voice pack even when `kind` is not set. Otherwise effects of pitch 1.2
  // and echo 0.3 read "pitch:1.2 echo:30%".
  const kind = p.kind === 'voicepack' || voiceOf(p) ? 'voice pack' : `pitch:${positive(fx.pitch, 1).toFixed(1)} echo:${Math.round((Number(fx.echo) || 0) * 100)}%`;
  // saveProfile stores an empty id when no recording is current. That, or an id whose take is
  // gone, leaves the name out of the line.
  const take = typeof p.recordingId === 'string' && p.recordingId ? takeNameOf(p.recordingId) : undefined;
  const pct = packCoverage(p);
  return `${kind} ${fx.robot === true ? '🤖' : ''}${take !== undefined ? ' · ' + take : ''}${pct ? ` · ${pct}%` : ''}`;
}

/**
 * loadProfile calls applySliders after replacing `st.effects`; usePack calls relabel after writing
 * the rate and pitch inputs. Both hooks therefore have to read the values as they stand at the
 * call.
 */
export interface ProfileHooks {
  applySliders(): void;
  relabel(): void;
}

export function createProfiles(ui: StudioUi, takes: Takes, packs: Packs, panel: VoicePanel, hooks: ProfileHooks) {
  const { st, find, setStatus } = ui;
  // What the rows' buttons stand for, as last drawn.
  let shownProfiles: VoiceProfile[] = [];
  // Row buttons carry only an index into these arrays, so the arrays and the markup must be
  // replaced in the same redraw, or a click would act on another record.
  let shownPacks: SavedPack[] = [];

  function renderProfiles() {
    const left = find('vs-profiles');
    const right = find('vs-tts-profiles');
    const profiles = profileRecords(store.get(PROFILES));
    const packList = packs.savedVoicePacks();
    shownProfiles = profiles;
    shownPacks = packList;
    // Read once per redraw, so naming the take of each row needs no further store read.
    const takeList = recordings();
    const takeNameOf = (id: string) => {
      const t = takeList.find((r) => r.id === id);
      return t ? takeName(t) : undefined;
    };
    if (left) {
      left.innerHTML = profiles.length
        ? profiles
            .map(
              (p, i) => `<div class="vs-take-row"><div class="vs-take-info"><strong>${esc(nameOf(p))}</strong><div class="vs-dim">${esc(profileDetail(p, takeNameOf))}</div></div>
<button type="button" class="btn small" data-prof="${i}" data-prof-act="load">Load</button><button type="button" class="btn small" data-prof="${i}" data-prof-act="delete" title="Delete">✕</button></div>`,
            )
            .join('')
        : `<p class="vs-empty">${esc(EMPTY_TEXTS.profiles)}</p>`;
    }
    if (right) {
      right.innerHTML = packList.length
        ? packList
            .map(
              (p, i) => `<div class="vs-take-row"><div class="vs-take-info"><strong>${esc(nameOf(p))}</strong><div class="vs-dim">${Math.round(packCoverage(p))}% · ${esc(packs.voicePackTrainingInfo(p).state)}</div></div>
<button type="button" class="btn small" data-spack="${i}" data-spack-act="use">Use</button><button type="button" class="btn small" data-spack="${i}" data-spack-act="delete" title="Delete this saved voice">✕</button></div>`,
            )
            .join('')
        : `<p class="vs-empty">${esc(EMPTY_TEXTS.packs)}</p>`;
    }
  }

  const saveProfile = () => {
    const field = find<HTMLInputElement>('vs-prof-name');
    // A missing or empty field gives the default name; duplicate names are allowed, since each
    // profile gets its own id.
    const name = field ? field.value || DEFAULT_NAME : DEFAULT_NAME;
    // Effects are copied, so moving a slider later does not change the saved profile. The
    // voiceStats call can also add a generated prompt to the settings.
    const profile: VoiceProfile = {
      id: store.uid('vp'),
      name,
      effects: { ...st.effects },
      recordingId: st.currentRecordingId || '',
      coveragePct: voiceStats().pct,
      voiceURI: '',
      ririrudVoiceValue: packs.selectedRirirudVoiceValue() || DEFAULT_RIRIRUD_VOICE,
      ttsRate: sliderNumber(find<HTMLInputElement>('tts-rate')?.value, 0.9),
      ttsPitch: sliderNumber(find<HTMLInputElement>('tts-pitch')?.value, 1),
    };
    store.set(PROFILES, [...rawList(), profile]);
    setStatus('Saved: ' + name);
    renderProfiles();
  };

  const loadProfile = (p: VoiceProfile) => {
    st.effects = mergeEffects(st.effects, p.effects);
    hooks.applySliders();
    // The take is looked up at click time. If it is gone or has no audio, the profile's own
    // combined audio is tried next, and with neither the recorder is left alone.
    const take = typeof p.recordingId === 'string' && p.recordingId ? recordings().find((t) => t.id === p.recordingId) : undefined;
    // The load is not awaited, so the status at the end is set without waiting for the audio.
    if (take && hasAudio(take)) void takes.loadDataUrlIntoRecorder(take.dataUrl!, take);
    else if (typeof p.combinedDataUrl === 'string' && p.combinedDataUrl) void takes.loadDataUrlIntoRecorder(p.combinedDataUrl, null, { label: `${nameOf(p)} voice-pack stream` });
    const voice = voiceOf(p);
    if (voice) {
      panel.renderRirirudCatalog(st.ririrudCatalog);
      const sel = find<HTMLSelectElement>('vs-osvoice');
      // Assigning a value that no option has would clear the selector, so it is set only on a
      // match. The voice setting is stored either way.
      if (sel && [...sel.options].some((o) => o.value === voice)) sel.value = voice;
      store.setting('ririrudVoice', voice);
      panel.updateRirirudVoiceNote();
    }
    setStatus('Loaded: ' + nameOf(p));
  };

  // Unlike loadProfile, this leaves the effects and the recorder untouched and changes only rate,
  // pitch and the active voice.
  const usePack = (pack: SavedPack) => {
    const rate = find<HTMLInputElement>('tts-rate');
    const pitch = find<HTMLInputElement>('tts-pitch');
    if (rate) rate.value = String(positive(pack.ttsRate, 0.9));
    if (pitch) pitch.value = String(positive(pack.ttsPitch, 1));
    hooks.relabel();
    // Looks the record up again, since the drawn row may be older than the collection. The stored
    // voice wins; `pack.value` serves when the record is gone or names no voice.
    const stored = profileRecords(store.get(PROFILES)).find((p) => p.id === pack.id);
    const voice = stored ? voiceOf(stored) : '';
    if (voice) {
      panel.renderRirirudCatalog(st.ririrudCatalog);
      packs.setActiveVoicePack(voice);
    } else if (pack.value) {
      packs.setActiveVoicePack(pack.value);
    }
    // The note follows the selector, which now names the pack.
    panel.updateRirirudVoiceNote();
    setStatus(`“${stored ? nameOf(stored) : 'Voice pack'}” selected — press Play Voice Pack.`);
  };

  const deleteProfile = (shown: VoiceProfile) => {
    const id = shown.id;
    // An entry goes when it is the same object or shares a defined id. Without the undefined
    // check, deleting a record that has no id would remove every other object lacking one.
    store.set(PROFILES, rawList().filter((p) => p !== shown && !(id !== undefined && p && typeof p === 'object' && (p as VoiceProfile).id === id)));
    // Rows are redrawn at once so that their indexes match the shortened list.
    renderProfiles();
    panel.renderRirirudCatalog(st.ririrudCatalog);
    packs.renderActiveVoicePackPanel();
  };

  /** "Save Profile" and the rows' buttons: handled ones answer true. */
  const onClick = (btn: HTMLElement): boolean => {
    const { prof, profAct, spack, spackAct } = btn.dataset;
    if (prof !== undefined) {
      const p = shownProfiles[Number(prof)];
      if (p && profAct === 'load') loadProfile(p);
      else if (p && profAct === 'delete') deleteProfile(p);
      // Answers true even for an index with no record, so the caller can treat the click as taken.
      return true;
    }
    if (spack !== undefined) {
      const p = shownPacks[Number(spack)];
      if (p && spackAct === 'use') usePack(p);
      else if (p && spackAct === 'delete') deleteProfile(p);
      return true;
    }
    if (btn.id === 'vs-save-prof') {
      saveProfile();
      return true;
    }
    return false;
  };

  return { renderProfiles, onClick };
}
