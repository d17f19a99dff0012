// The Professor's box on the campus stage: heading, question field, "Ask &
// visualize", "Close", the configuration row of the current visual aid and
// the answer area. Building an aid replaces the one on the anchor; asking
// builds the aid at once, then shows, reports and reads aloud the answer.
import { escapeHtml } from '../core/escape.js';
import { orvixAnswer } from '../core/orvix-client.js';
import { queueGameLearning } from '../core/orvix-runtime.js';
import { pickVisualAid, type CampusWorld } from './tables.js';
import type { Scope } from '../core/lifetime.js';
import type { VisualAid } from './models.js';
import type * as THREE from 'three';

export interface ProfessorHost {
  stage: HTMLElement;
  scope: Scope;
  topic: string;
  anchor: THREE.Object3D;
  buildAid(id: string): VisualAid;
  toast(text: string): void;
  /** The aid now on the anchor, read and replaced through these. */
  getAid(): VisualAid | null;
  setAid(aid: VisualAid | null): void;
  /** The world the campus is in now. */
  world(): CampusWorld;
  narrate(text: string): void;
}

export const PROFESSOR_OFFLINE =
  'Here is the idea, shown beside me in 3D. (Connect Orvix online for a fuller explanation — for now, walk around the model and watch how the parts move.)';
const NARRATED_CHARS = 600;

export interface ProfessorBox {
  box: HTMLElement;
  field: HTMLInputElement;
  answer: HTMLElement;
  openProfessor(): void;
  buildAidFor(q: string): void;
  askProfessor(): Promise<void>;
}

export function createProfessorBox(host: ProfessorHost): ProfessorBox {
  const box = document.createElement('div');
  box.className = 'campus-prof';
  box.hidden = true;
  box.innerHTML = `<div class="campus-prof-title">🎓 The Professor</div>
<input type="text" class="campus-prof-q" placeholder="${escapeHtml(`Ask about ${host.topic}…`)}">
<div class="campus-prof-buttons"><button type="button" class="btn small primary campus-prof-ask">Ask &amp; visualize</button><button type="button" class="btn small campus-prof-close">Close</button></div>
<div class="campus-prof-config"></div>
<div class="campus-prof-answer"></div>`;
  host.stage.appendChild(box);
  const field = box.querySelector<HTMLInputElement>('.campus-prof-q')!;
  const config = box.querySelector<HTMLElement>('.campus-prof-config')!;
  const answer = box.querySelector<HTMLElement>('.campus-prof-answer')!;

  const openProfessor = () => {
    box.hidden = false;
    if (!field.value) field.value = host.topic;
  };

  const fillConfig = (aid: VisualAid) => {
    config.replaceChildren();
    if (!aid.configs.length) return;
    config.append(Object.assign(document.createElement('span'), { className: 'dim', textContent: 'Configuration:' }));
    const buttons = aid.configs.map((name) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'btn small';
      b.textContent = name;
      host.scope.listen(b, 'click', () => {
        try {
          aid.setConfig(name);
        } catch {
          /* the aid keeps its configuration */
        }
        for (const other of buttons) other.classList.toggle('on', other === b);
        host.toast(`🎓 ${name} configuration`);
      });
      return b;
    });
    config.append(...buttons);
  };

  const buildAidFor = (q: string) => {
    const pick = pickVisualAid(q);
    try {
      host.getAid()?.dispose();
    } catch {
      /* an aid that fails to free is dropped all the same */
    }
    host.setAid(null);
    host.anchor.clear();
    const aid = host.buildAid(pick.id);
    host.anchor.add(aid.group);
    host.setAid(aid);
    fillConfig(aid);
    host.toast(`🎓 ${pick.caption}`);
  };

  // The answer shown, for its "Report issue" button.
  let shown = { q: '', text: '' };
  const showAnswer = (q: string, text: string) => {
    shown = { q, text };
    answer.innerHTML = `${escapeHtml(text)}<div><button type="button" class="btn small campus-prof-report">Report issue</button></div>`;
  };
  host.scope.listen(answer, 'click', (ev) => {
    if (!(ev.target instanceof Element) || !ev.target.closest('.campus-prof-report')) return;
    const report = (globalThis as { qvReportAiIssue?: (ctx: object) => unknown }).qvReportAiIssue;
    if (typeof report === 'function') report({ source: 'AR Ririrud Professor', prompt: shown.q, output: shown.text, model: 'Orvix' });
  });

  // Asks are not serialised: each reply fills the answer area as it comes,
  // so the last to arrive is the one shown. A reply after the campus has
  // gone is neither drawn nor read aloud; its lesson is still kept.
  const askProfessor = async () => {
    const q = field.value.trim();
    if (!q) return;
    answer.textContent = 'The Professor is thinking…';
    buildAidFor(q);
    let text = '';
    try {
      const got = await orvixAnswer(q, { k: 5 });
      text = typeof got?.answer === 'string' ? got.answer : '';
    } catch {
      text = '';
    }
    if (!text) text = PROFESSOR_OFFLINE;
    const world = host.world();
    if (!host.scope.disposed) showAnswer(q, text);
    queueGameLearning(
      {
        kind: 'campus-professor-session',
        source: 'ririrud-professor',
        text: `Professor teaching session in ${world.label}. Question: ${q} Answer summary: ${text}`,
        meta: { worldId: world.id, topic: q },
      },
      { flush: false },
    );
    if (!host.scope.disposed) host.narrate(text.slice(0, NARRATED_CHARS));
  };

  host.scope.listen(box.querySelector('.campus-prof-close')!, 'click', () => (box.hidden = true));
  host.scope.listen(box.querySelector('.campus-prof-ask')!, 'click', () => void askProfessor());
  return { box, field, answer, openProfessor, buildAidFor, askProfessor };
}
