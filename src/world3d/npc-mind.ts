// The "NPC Mind" of a figure: its skills and recent insights, Study (ten
// lessons, then the Mind again with the new values) and a question answered
// by the assistant in the NPC's character, falling back to the brain's own
// answer. Without the shell's modal (the pop-out windows) the status line
// gets a one-line summary instead.
import { escapeHtml as esc } from '../core/escape.js';
import type { NpcSummary } from '../core/npc-brain.js';
import { pageModal } from './page-modal.js';
import { npcLearning, type NpcData } from './npcs.js';
import type { Studio } from './studio-state.js';

/**
 * The Study button's label in mindBody spells out ×10, so a change here needs the same change
 * there.
 */
const STUDY_LESSONS = 10;

/** The status line written where there is no modal. */
function mindStatusLine(sum: NpcSummary, latest: string): string {
  return sum.name + ': IQ ' + sum.intelligence + ' · ' + sum.topics + ' topics · ' + sum.facts + ' facts · latest: ' + latest;
}

/** The system message the assistant answers under. */
function npcSystemPrompt(sum: NpcSummary): string {
  // The topics are the keys of `mastery`; a missing or empty one makes the prompt say "general".
  const fields = Object.keys(sum.mastery ?? {});
  return (
    'You are ' + sum.name + ', an inquisitive scholar NPC inside the Halvorn Ririrud 3D world. Trait: ' + (sum.trait || 'curious') +
    '. Fields: ' + (fields.length ? fields.join(', ') : 'general') + '. Answer in character, 1-3 helpful sentences.'
  );
}

/**
 * Builds the dialog's markup from one summary. The class names npc-mind-q, npc-mind-answer,
 * npc-mind-go and npc-mind-study are what showNpcBrain looks up to wire the controls, so rename
 * them in both places.
 */
function mindBody(sum: NpcSummary): string {
  const skills = Object.entries(sum.mastery ?? {});
  // A topic with count 3 and conf 0.724 shows as "×3 · 72%".
  const skillRows = skills.length
    ? skills
        .map(([topic, m]) => `<div class="npc-mind-row"><span class="dim">${esc(topic)}</span><span>×${m.count} · ${Math.round(m.conf * 100)}%</span></div>`)
        .join('')
    : '<div class="dim">No skills yet.</div>';
  const insights = sum.recent.length
    ? sum.recent.map((f) => `<div class="npc-mind-insight">${esc(f.insight)}</div>`).join('')
    : '<div class="dim">Thinking…</div>';
  // Names, traits, topics and insights go through `esc` because this string is parsed as HTML; the
  // figures are inserted as they are.
  return `<div class="npc-mind">
<div class="npc-mind-row"><b>${esc(sum.name)}</b><span class="npc-mind-iq">IQ ${sum.intelligence}</span></div>
<div class="dim">${esc(sum.trait || 'curious')} · ${sum.topics} fields of study · ${sum.facts} stored facts · ${sum.xp} XP. Knowledge persists and grows every session.</div>
<h4>Skills</h4>${skillRows}
<h4>Recent insights</h4>${insights}
<h4>Ask ${esc(sum.name)}</h4>
<div class="npc-mind-ask"><input type="text" class="npc-mind-q" placeholder="e.g. what do you know about atoms?"><button type="button" class="btn small npc-mind-go">Ask</button></div>
<div class="dim npc-mind-answer"></div>
<button type="button" class="btn npc-mind-study">Study (×10) — watch its IQ climb</button>
</div>`;
}

const STYLE_ID = 'world3d-npc-mind-styles';
const CSS = `
.npc-mind { display: flex; flex-direction: column; gap: 6px; min-width: min(420px, 80vw); }
.npc-mind h4 { margin: 6px 0 0; }
.npc-mind-row { display: flex; justify-content: space-between; gap: 10px; }
.npc-mind-iq { font-weight: 700; color: var(--accent-text, var(--accent)); }
.npc-mind-insight { padding-left: 8px; border-left: 3px solid var(--accent); }
.npc-mind-ask { display: flex; gap: 6px; }
.npc-mind-ask input { flex: 1; }
.npc-mind-tag { font-size: 0.85em; }
`;

function ensureStyles(): void {
  // The Mind can open many times on one page, and Study reopens it; the id check keeps a single
  // style element.
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}

type ReportDialog = (ctx: { source: string; prompt: string; output: string; model: string }) => unknown;

/**
 * Tries the assistant first and the brain second, writing the outcome into `line`. Both failures
 * are handled in here because the caller drops the promise.
 */
async function ask(u: NpcData, sum: NpcSummary, question: string, line: HTMLElement): Promise<void> {
  line.textContent = '…thinking…';
  try {
    // Loaded when a question is asked; a failed import lands in the same catch as a failed request
    // and so leads to the brain's answer.
    const { chatOrvix } = await import('../core/ask.js');
    const reply = await chatOrvix(
      [
        { role: 'system', content: npcSystemPrompt(sum) },
        { role: 'user', content: question },
      ],
      { maxTokens: 200, temperature: 0.6, timeoutMs: 20000 },
    );
    // A reply that is not ok, or has no text, throws nothing: it falls through to the brain below.
    // The return at the end of this branch stops the brain from overwriting the assistant's
    // answer.
    if (reply.ok && reply.text) {
      const text = reply.text;
      line.innerHTML = `<span class="dim npc-mind-tag">[Orvix]</span> ${esc(text)}<div><button type="button" class="btn small npc-mind-report">Report issue</button></div>`;
      // The button exists only once innerHTML is set, so the listener must be added after it.
      line.querySelector('.npc-mind-report')!.addEventListener('click', () => {
        // Looked up at the click, so a dialog registered after the answer arrived is still found;
        // with none, the click does nothing.
        const report = (globalThis as { qvReportAiIssue?: ReportDialog }).qvReportAiIssue;
        report?.({ source: '3D Studio NPC', prompt: question, output: text, model: 'Orvix' });
      });
      return;
    }
  } catch {
    /* the brain answers instead */
  }
  try {
    // The await keeps a rejected promise inside this try, so its message reaches the line.
    const local = await u.brain.converse(question);
    line.innerHTML = `<span class="dim npc-mind-tag">[${esc(local.source)}]</span> ${esc(local.text)}`;
  } catch (err) {
    line.textContent = String(err instanceof Error ? err.message : err);
  }
}

/** Opens the Mind of an NPC figure; nothing for a figure without a brain. */
export function showNpcBrain(s: Studio, npc: { userData: Partial<NpcData> }): void {
  const u = npc.userData as NpcData;
  if (!u?.brain) return;
  // A snapshot from the moment of opening: the body and the questions asked in this dialog use it,
  // and later lessons do not change what is shown.
  const sum = u.brain.summary();
  const modal = pageModal();
  if (!modal) {
    s.setStatus(mindStatusLine(sum, u.brain.think('')));
    return;
  }
  ensureStyles();
  modal('NPC Mind — ' + sum.name, mindBody(sum), (body, close) => {
    const field = body.querySelector<HTMLInputElement>('.npc-mind-q')!;
    const line = body.querySelector<HTMLElement>('.npc-mind-answer')!;
    const go = () => {
      const q = field.value.trim();
      // A blank question sends nothing and leaves the last answer standing.
      if (q) void ask(u, sum, q, line);
    };
    body.querySelector('.npc-mind-go')!.addEventListener('click', go);
    field.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') go();
    });
    body.querySelector('.npc-mind-study')!.addEventListener('click', () => {
      for (let i = 0; i < STUDY_LESSONS; i++) {
        // Each lesson has its own try, so one failure does not end the run. The summary is read
        // after `learn`, so the report carries the values the lesson produced.
        try {
          const fact = u.brain.learn();
          npcLearning.recordNpcLearning(u.brain.summary(), fact, { source: 'world3d-npc-manual', gameId: 'world3d' });
        } catch {
          /* a failed lesson or report is skipped */
        }
      }
      // Closing and opening again takes a fresh summary, which is how the new values appear; the
      // new dialog has its own Study button for another round.
      close();
      showNpcBrain(s, npc);
    });
  });
}
