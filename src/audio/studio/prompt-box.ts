// The "Voice-pack coverage" and "Recording phrase" boxes of one mount: the
// meter and its texts, the prompt text, selector and chips, selecting a
// prompt, cueing the next needed one, and the box's four controls.
import * as store from '../../core/store.js';
import { esc } from './markup.js';
import { FIRST_PROMPT_ID, VOICE_TARGET_SYLLABLES, coverageHint, nextNeededPrompt, qualityWords, type VoicePrompt } from './prompts.js';
import { ensureVoicePromptSupply, promptById, recordings, selectedPromptOf, shouldAutoAdvancePhrases, voicePrompts, voiceStats } from './prompt-store.js';
import { plural } from './takes-model.js';
import { formatDuration } from './transport-model.js';
import type { StudioUi } from './transport.js';

export type PromptTools = ReturnType<typeof createPromptTools>;

export function createPromptTools({ st, find, setStatus }: StudioUi) {
  const selectedPrompt = (): VoicePrompt => selectedPromptOf(st.selectedPromptId);

  // Drawing can write: voiceStats first adds a generated prompt when one is due, so the phrase
  // total shown here may grow by one, for example from 12 to 13.
  const renderVoiceCoverage = () => {
    const c = voiceStats();
    const bar = find('vs-coverage-bar');
    if (bar) bar.style.width = `${c.pct}%`;
    const text = find('vs-coverage-text');
    if (text) {
      text.innerHTML = `<strong>${c.pct}%</strong> · ${esc(qualityWords(c.pct))} · ${formatDuration(c.seconds)} recorded · ${c.promptIds.size}/${c.prompts.length} phrases · ${c.syllables}/${VOICE_TARGET_SYLLABLES} syllables`;
    }
    const more = find('vs-coverage-more');
    // At 100 the hint is emptied rather than skipped, or the previous text would stay on screen.
    if (more) more.textContent = c.pct < 100 ? coverageHint(c) : '';
  };

  const renderPromptTools = () => {
    const prompts = voicePrompts();
    // Repairs a selection that is no longer listed, before anything below reads it. The first
    // entry exists because the built-in prompts lead the list. Only the mount's state changes
    // here; selectPrompt is what stores a choice.
    if (!prompts.some((p) => p.id === st.selectedPromptId)) st.selectedPromptId = prompts[0].id;
    const current = selectedPrompt();
    const text = find('vs-prompt-text');
    if (text) text.innerHTML = `<strong>${esc(current.label)}</strong> <span class="vs-dim">(${current.syllables} syllables)</span><br>${esc(current.text)}`;
    const sel = find<HTMLSelectElement>('vs-prompt-sel');
    if (sel) {
      sel.innerHTML = prompts
        .map((p) => `<option value="${esc(p.id)}"${p.id === current.id ? ' selected' : ''}>${esc(p.label)} · ${p.syllables} syllables</option>`)
        .join('');
      sel.value = current.id;
    }
    const list = find('vs-prompt-list');
    if (list) {
      // Takes are counted per prompt in one pass. A take naming an unlisted prompt is counted but
      // has no chip to show it.
      const counts = new Map<string, number>();
      for (const t of recordings()) if (typeof t.promptId === 'string') counts.set(t.promptId, (counts.get(t.promptId) ?? 0) + 1);
      list.innerHTML = prompts
        .map((p) => {
          const n = counts.get(p.id) ?? 0;
          // Empty strings stand for classes that don't apply, and the filter drops them before
          // joining.
          const cls = ['btn', 'small', 'vs-chip', p.id === current.id ? 'active' : '', n ? 'done' : '', p.generated ? 'generated' : ''].filter(Boolean).join(' ');
          return `<button type="button" class="${cls}" data-prompt="${esc(p.id)}" title="${esc(p.text)}"><span>${esc(p.label)}</span><small>${p.syllables} syl · ${n ? plural(n, 'take') : 'needed'}</small></button>`;
        })
        .join('');
    }
  };

  /** Selects that prompt (the first when it is not listed), stores the choice and redraws the box. */
  const selectPrompt = (id: unknown): VoicePrompt | null => {
    // promptById already falls back to the first prompt, so null would need an empty list, which
    // the built-in prompts rule out.
    const prompt = promptById(id);
    if (!prompt) return null;
    st.selectedPromptId = prompt.id;
    store.setting('voicePromptId', prompt.id);
    const sel = find<HTMLSelectElement>('vs-prompt-sel');
    if (sel) sel.value = prompt.id;
    // State must be set before this redraw, which takes the active chip, text and option from it.
    // The coverage meter is not redrawn here.
    renderPromptTools();
    return prompt;
  };

  /** Cues the first prompt without a take; with `cycle`, else the one after the selected. */
  const selectNextNeededPrompt = ({ cycle = true }: { cycle?: boolean } = {}): VoicePrompt | null => {
    // Has to come before the choice: with all 12 built-in prompts recorded but only 200 seconds in
    // total, this adds auto-001, which is then the sole missing prompt and gets cued. The repeated
    // check inside voiceStats adds nothing more, as the new prompt has no take yet.
    ensureVoicePromptSupply();
    const c = voiceStats();
    const next = nextNeededPrompt(c.prompts, c.missingPrompts, st.selectedPromptId, cycle);
    // Null leaves the selection as it was; it occurs when nothing is missing and `cycle` is false.
    return next ? selectPrompt(next.id) : null;
  };

  /** The box's controls: handled ones answer true. */
  const onClick = (btn: HTMLElement): boolean => {
    if (btn.dataset.prompt !== undefined) {
      selectPrompt(btn.dataset.prompt);
      return true;
    }
    if (btn.id === 'vs-copy-prompt') {
      const area = find<HTMLTextAreaElement>('vs-tts-text');
      // Replaces whatever the text area held with the bare sentence, without label or syllable
      // count.
      if (area) area.value = selectedPrompt().text;
      setStatus('Prompt copied to the TTS test area.');
      return true;
    }
    if (btn.id === 'vs-next-prompt') {
      const next = selectNextNeededPrompt({ cycle: true });
      if (next) setStatus('Next phrase ready: ' + next.label);
      return true;
    }
    return false;
  };

  const onChange = (input: HTMLInputElement | HTMLSelectElement): boolean => {
    if (input.id === 'vs-prompt-sel') {
      // An empty selector value goes to the first built-in prompt.
      selectPrompt(input.value || FIRST_PROMPT_ID);
      return true;
    }
    if (input.id === 'vs-auto-next') {
      const on = (input as HTMLInputElement).checked;
      // Off must be stored as a real false, because shouldAutoAdvancePhrases reads any other
      // value, an unset one included, as on.
      store.setting('voiceStudioAutoAdvance', on);
      setStatus(on ? 'Auto next phrase enabled.' : 'Auto next phrase disabled.');
      return true;
    }
    return false;
  };

  return { selectedPrompt, renderVoiceCoverage, renderPromptTools, selectPrompt, selectNextNeededPrompt, shouldAutoAdvancePhrases, onClick, onChange };
}
