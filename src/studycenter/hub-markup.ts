// The AR Ririrud hub apart from the page: what it reads from the settings
// and the material, the twelve study-tool launchers and the finished
// markup, every learner's text escaped. Pure.
import { escapeHtml } from '../core/escape.js';
import { CAMPUS_WORLDS, campusWorldById } from './tables.js';
import type { CampusMaterial } from './material.js';

/**
 * The last resort for the topic box, used when no topic is stored and the first subject is missing
 * or empty.
 */
export const DEFAULT_TOPIC = 'synchronous motor configurations';
/**
 * Frozen because it is one shared object; `readAvatar` copies its fields into a new object rather
 * than handing this one out.
 */
export const DEFAULT_AVATAR = Object.freeze({ color: '#54d6ff', shape: 'capsule' });

export interface HubAvatar {
  color: string;
  shape: string;
}

/**
 * Plain data between `hubModel`, which fills it, and `hubMarkup`, which prints it. Its strings are
 * held unescaped, so whoever puts them into HTML must escape them.
 */
export interface HubModel {
  noteCount: number;
  modelCount: number;
  subjects: string[];
  noteTitles: string[];
  avatar: HubAvatar;
  homeLibrary: boolean;
  topic: string;
  /**
   * The id of the world that `campusWorldById` returned, not the raw setting; `hubMarkup` compares
   * it with each campus option to mark the selected one.
   */
  worldId: string;
}

/** A study tool's button and where its published opener lives: a global, or a global's member. */
export interface Launcher {
  id: string;
  label: string;
  title?: string;
  /**
   * One name is a global that is itself the opener; with two, the first is the global and the
   * second its member, as in `qvCadTool` and `openCadTool`.
   */
  opener: readonly [string] | readonly [string, string];
}

/**
 * Array order is button order, and each `id` becomes the button's element id, so ids must stay
 * unique on the page. Labels go into the markup unescaped and must remain fixed text; titles are
 * escaped. The freeze covers the array, not the entries in it.
 */
export const LAUNCHERS: readonly Launcher[] = Object.freeze([
  { id: 'sc-pdf', label: '📄 PDF Viewer', opener: ['qvPdfViewer'] },
  { id: 'sc-facts', label: '🃏 Fact Flashcards', opener: ['openFactStudy'] },
  { id: 'sc-measure', label: '📏 AR Measure', title: 'Pull out the Halvorn AR tape measure', opener: ['qvArMeasure'] },
  { id: 'sc-store', label: '🛒 Store', title: 'Buy & connect Halvorn device add-ins', opener: ['qvDeviceStore'] },
  { id: 'sc-holo', label: '✍️ Holo Board', title: 'Write on a holographic whiteboard', opener: ['qvHoloBoard'] },
  { id: 'sc-scan', label: '📷 Scan → STL', title: 'Scan a real object into an STL (turntable)', opener: ['qvScanTool'] },
  { id: 'sc-knowledge', label: '📚 Knowledge', title: 'Ingest your own docs and ask questions with cited answers', opener: ['qvKnowledge'] },
  { id: 'sc-firmware', label: '🔧 Firmware', title: 'Generate & flash firmware for Halvorn hardware targets', opener: ['qvFirmwareStudio', 'openFirmwareStudio'] },
  { id: 'sc-vision', label: '👁 Vision', title: 'On-device camera analysis (brightness, edges, color, motion; NPU-ready)', opener: ['qvVisionTool', 'openVisionTool'] },
  { id: 'sc-cad', label: '📐 CAD', title: 'Parametric CAD — build solids and export real-size STL', opener: ['qvCadTool', 'openCadTool'] },
  { id: 'sc-calc', label: '🧮 Calc', title: 'Spreadsheet — formulas, ranges, CSV import/export', opener: ['qvSheetTool', 'openSheetTool'] },
  { id: 'sc-research', label: '🔬 Research', title: 'Citations & references — BibTeX and LaTeX export', opener: ['qvResearchTool', 'openResearchTool'] },
] as Launcher[]);

/**
 * Pairs of option value and visible name for the avatar's form. Both are printed unescaped, so
 * only constants belong here.
 */
const SHAPES: readonly [string, string][] = [
  ['capsule', 'Scholar'],
  ['orb', 'Orb'],
  ['bot', 'Bot'],
];

/** The stored avatar when it is a record, else the default one. */
export function readAvatar(stored: unknown): HubAvatar {
  // Null, undefined and primitives become an empty record, which sends both fields below to their
  // defaults.
  const r = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  // Each field falls back on its own: a stored `{ color: '#ff0000', shape: '' }` gives a red
  // capsule. A non-empty shape is kept even if `SHAPES` does not list it.
  return {
    color: typeof r.color === 'string' && r.color ? r.color : DEFAULT_AVATAR.color,
    shape: typeof r.shape === 'string' && r.shape ? r.shape : DEFAULT_AVATAR.shape,
  };
}

/** What the hub shows, from the material and the four settings it reads. */
export function hubModel(material: CampusMaterial, read: (key: string) => unknown): HubModel {
  // A null or undefined subject becomes an empty string instead of being dropped, so the list
  // keeps its length and the subject count includes it.
  const subjects = material.subjects.map((s) => String(s ?? ''));
  const stored = read('campusTopic');
  // An unset `campusHomeLibrary` counts as on, since only a stored `false` turns it off. For the
  // topic, a non-empty stored string wins, then the first subject alone: with subjects `['',
  // 'Optics']` the default topic is used, not Optics.
  return {
    noteCount: material.notes.length,
    modelCount: material.models.length,
    subjects,
    noteTitles: material.noteTitles,
    avatar: readAvatar(read('arCharacter')),
    homeLibrary: read('campusHomeLibrary') !== false,
    topic: typeof stored === 'string' && stored ? stored : subjects[0] || DEFAULT_TOPIC,
    worldId: campusWorldById(read('campusWorldId')).id,
  };
}

const esc = escapeHtml;

/**
 * Builds one string and touches no page, so the buttons carry ids but no handlers. Text from the
 * model has to pass through `esc` on its way in; counts and constants go in directly.
 */
export function hubMarkup(m: HubModel): string {
  const chip = (n: number, label: string) => `<span class="sc-chip"><b>${n}</b> ${label}</span>`;
  // Titles are escaped one by one before joining, and every title in the model is printed, so any
  // limit on their number has to be applied earlier.
  const notes = m.noteTitles.length
    ? `Recent notes: ${m.noteTitles.map(esc).join(' · ')}`
    : 'No notes yet — add some in Notes and they will appear on the library boards.';
  // Only the PDF button gets the `primary` class. An entry without a title, such as `sc-facts`,
  // gets no `title` attribute at all. The opener is not written into the markup; the button's id
  // is the link back to its entry.
  const launchers = LAUNCHERS.map(
    (l) => `<button type="button" class="btn small${l.id === 'sc-pdf' ? ' primary' : ''}" id="${l.id}"${l.title ? ` title="${esc(l.title)}"` : ''}>${l.label}</button>`,
  ).join('');
  // Model values also land inside double-quoted attributes, so those quotes must stay around them
  // for the escaping to hold. With no subjects the subjects line is still printed, only empty.
  return `<div class="sc-hub">
<h2>🎓 AR Ririrud</h2>
<p class="sc-intro">Bring everything you're studying into one place, then step into <b>AR Ririrud</b> — a living university where students of every age attend classes. Your home library is the default room, stocked with your notes, 3D models and your avatar, and <b>The Professor</b> is on hand to explain anything and show it to you in 3D.</p>
<div class="sc-grid">
<div class="card"><h3>📚 What you're bringing in</h3>
<div class="sc-chips">${chip(m.noteCount, 'notes')}${chip(m.modelCount, '3D models')}${chip(m.subjects.length, 'subjects')}</div>
<div class="sc-line sc-notes">${notes}</div>
<div class="sc-line sc-subjects">${m.subjects.length ? `Subjects: ${m.subjects.map(esc).join(' · ')}` : ''}</div></div>
<div class="card"><h3>🧑‍🚀 Your avatar</h3>
<label class="sc-field">Color <input type="color" id="sc-color" value="${esc(m.avatar.color)}"></label>
<label class="sc-field">Form <select id="sc-shape">${SHAPES.map(([v, t]) => `<option value="${v}">${t}</option>`).join('')}</select></label>
<p class="sc-hint">Pick a look for the character you'll appear as on campus. Characters you generate in Character Studio can be used here too.</p></div>
<div class="card"><h3>🛠 Study tools</h3>
<p class="sc-hint">Open the pro <b>PDF Viewer</b> to read, mark up, measure, and search any PDF — highlight, shapes, arrows, callouts, calibrated measurements, thumbnails and full-text search. Markups save per document.</p>
<div class="sc-tools">${launchers}</div></div>
</div>
<div class="card sc-topic-card"><h3>🎯 What should The Professor teach first?</h3>
<input type="text" id="sc-topic" value="${esc(m.topic)}" placeholder="e.g. synchronous motor rotor and stator configurations">
<label class="sc-field"><input type="checkbox" id="sc-homelib"${m.homeLibrary ? ' checked' : ''}> Start in my home library</label>
<label class="sc-field">Campus <select id="sc-world">${CAMPUS_WORLDS.map((w) => `<option value="${esc(w.id)}"${w.id === m.worldId ? ' selected' : ''}>${esc(w.label)}</option>`).join('')}</select></label>
<p class="sc-hint">Try topics like “synchronous motor”, “atom”, or “orbits” — The Professor will build a 3D aid.</p></div>
<div class="sc-enter-row"><button type="button" class="btn primary" id="sc-enter">🎓 Enter AR Ririrud</button></div>
</div>`;
}
