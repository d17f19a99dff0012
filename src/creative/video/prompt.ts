// Prompt Edit's offline keyword matcher: the rules tried in order on the
// prompt in lower case (each by whether the prompt contains its words,
// inside other words too), the clips each adds and the replies, as text.
// Pure: no page types.
import { newId, type VideoClip, type VideoProject, type VideoTrack } from './model.js';

export const PROMPT_DELAY_MS = 400;
export const NO_MATCH_LEAD = '💡 Suggestion based on your prompt:';
export const NO_MATCH_HINT = 'Try describing: "add title card", "add captions", "add motor animation", or "add outro".';

/** The title card's words: after "title", the first quoted text; else, past "card" and "saying"/"with", the words up to " at ", " to " or the end. */
export function titleWords(prompt: string): string {
  const at = prompt.toLowerCase().indexOf('title');
  if (at < 0) return 'TITLE';
  const rest = prompt.slice(at + 'title'.length);
  const quoted = /(['"])(.*?)\1/.exec(rest);
  let words: string;
  if (quoted) words = quoted[2];
  else {
    const tail = rest.replace(/^\s*card\b/i, '').replace(/^\s*(saying|with)\b/i, '');
    const stop = tail.search(/ (at|to) /i);
    words = stop < 0 ? tail : tail.slice(0, stop);
  }
  return words.trim() || 'TITLE';
}

const trackOf = (project: VideoProject, type: string): VideoTrack =>
  project.tracks.find((t) => t.type === type) ?? project.tracks[0];

interface Rule {
  words: readonly string[];
  track: string;
  clips: (prompt: string, project: VideoProject, playhead: number) => Omit<VideoClip, 'id'>[];
  reply: (prompt: string) => string;
}

const CAPTIONS = ['Introduction', 'Main Content', 'Summary'];

const RULES: readonly Rule[] = [
  {
    words: ['title'], track: 'text',
    clips: (prompt) => [{ type: 'text', label: 'Title Card', start: 0, duration: 3, text: titleWords(prompt), y: 180, fontSize: 48, textColor: '#ffd740', color: '#26a69a' }],
    reply: (prompt) => `✅ Added title card: "${titleWords(prompt)}" at 0:00 (3 seconds)`,
  },
  {
    words: ['caption', 'subtitle'], track: 'text',
    clips: () => CAPTIONS.map((text, i) => ({ type: 'caption', label: text, text, start: 1 + 3 * i, duration: 2.5, y: 310, fontSize: 20, textColor: '#ffffff', color: '#42a5f5' })),
    reply: () => `✅ Added 3 caption clips: ${CAPTIONS.join(', ')}`,
  },
  {
    words: ['motor', 'animation'], track: 'video',
    clips: (_p, _project, playhead) => [{ type: 'animation', animId: 'motor', label: 'Motor Animation', start: playhead, duration: 6, color: '#ab47bc' }],
    reply: () => '✅ Added motor animation clip at playhead',
  },
  {
    words: ['outro', 'end', 'credits'], track: 'text',
    clips: (_p, project) => [{ type: 'text', label: 'Outro', start: Math.max(0, project.duration - 3), duration: 3, text: 'THE END', y: 180, fontSize: 52, textColor: '#ffd740', color: '#ef5350' }],
    reply: () => '✅ Added "THE END" title at the end',
  },
];

/** Applies every matching rule to the project (clips appended, not selected); the replies in rule order, none when nothing matched. */
export function applyPromptRules(project: VideoProject, prompt: string, playhead: number): string[] {
  const lower = prompt.toLowerCase();
  const replies: string[] = [];
  for (const rule of RULES) {
    if (!rule.words.some((w) => lower.includes(w))) continue;
    const track = trackOf(project, rule.track);
    for (const clip of rule.clips(prompt, project, playhead)) track.clips.push({ id: newId(), ...clip });
    replies.push(rule.reply(prompt));
  }
  return replies;
}
