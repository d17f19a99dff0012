// The study centre: its shared tables and relay rules, the learner's
// material, and the campus's model builders.
export { AGE_BANDS, AID_RULES, CAMPUS_WORLDS, bandForAge, studentScaleForAge, pickVisualAid, campusWorldById } from './tables.js';
export type { AgeBand, AidRule, AidPick, CampusWorld } from './tables.js';
export { sanitizeProfessorRelay, buildProfessorRelayPrompt } from './relay.js';
export { gatherMaterial } from './material.js';
export type { CampusMaterial } from './material.js';
export { createCampusModels } from './models.js';
export type { CampusModels, VisualAid } from './models.js';
export { disposeModel } from './dispose.js';
