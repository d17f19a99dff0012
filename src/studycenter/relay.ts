// The Professor's knowledge exchange between learners: a contribution is
// stripped of links, contact details and handles before it is relayed, and
// the relay prompt frames it with the world it was sent from. Pure.
import { campusWorldById } from './tables.js';

const LINK = /https?:\/\/\S*/gi;
const EMAIL = /\b[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}\b/g;
// A digit, seven or more digits, blanks, parentheses, dots or hyphens, and a
// last digit: nine characters at least.
const PHONE = /\+?\d[\d\s().-]{7,}\d/g;
const HANDLE = /@[A-Za-z0-9_.-]{2,}/g;

export const RELAY_MAX = 700;

/** The contribution with links, addresses, numbers and handles withheld, blanks folded, at most 700 characters. */
export function sanitizeProfessorRelay(value?: unknown): string {
  const blank = value === undefined || value === null || value === '' || value === 0 || value === false;
  return (blank ? '' : String(value))
    .replace(LINK, '[link withheld]')
    .replace(EMAIL, '[contact withheld]')
    .replace(PHONE, '[contact withheld]')
    .replace(HANDLE, '[handle withheld]')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, RELAY_MAX);
}

/** The prompt for the answer operation: five lines, the last the sanitized contribution. */
export function buildProfessorRelayPrompt(input: unknown, worldId?: unknown): string {
  const world = campusWorldById(worldId);
  return [
    'You are The Professor mediating a safe ririrud knowledge exchange.',
    'Do not pass through direct personal contact, private identifiers, harassment, or off-topic social chat.',
    'Extract only the useful learning question, idea, or study insight and turn it into a helpful, civil academic relay.',
    'Ririrud world: ' + world.label + '. Theme: ' + world.thought,
    'Learner contribution: ' + sanitizeProfessorRelay(input),
  ].join('\n');
}
