// A sprite's rules: one event paired with one action each, their tables,
// the values a missing field stands for, and the pseudocode line the
// Script tab shows for a rule. Pure: no page objects.

export interface GameRule {
  event: string;
  action: string;
  msg?: string;
  dx?: number;
  dy?: number;
  pts?: number;
  key?: string;
  interval?: number;
  screenIdx?: number;
}

export const EVENT_TYPES: ReadonlyArray<{ id: string; label: string }> = [
  { id: 'on_click', label: 'When clicked' },
  { id: 'on_collide', label: 'When hit by Hero' },
  { id: 'on_start', label: 'At game start' },
  { id: 'on_key', label: 'When key pressed' },
  { id: 'on_timer', label: 'Every N seconds' },
];

export const ACTION_TYPES: ReadonlyArray<{ id: string; label: string }> = [
  { id: 'move', label: 'Move by (dx, dy)' },
  { id: 'destroy', label: 'Remove this sprite' },
  { id: 'win', label: 'Win the game' },
  { id: 'lose', label: 'Lose the game' },
  { id: 'score', label: 'Add to score' },
  { id: 'say', label: 'Show message' },
  { id: 'navigate', label: 'Go to screen' },
];

export function newRule(): GameRule {
  return { event: 'on_click', action: 'say', msg: 'Hello!', dx: 0, dy: 0, pts: 10 };
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The key a key rule waits for ("ArrowUp" when unset). */
export const ruleKey = (r: GameRule): string => (typeof r.key === 'string' && r.key ? r.key : 'ArrowUp');
/** A timer rule's interval in seconds (2 when unset or 0). */
export const ruleInterval = (r: GameRule): number => (num(r.interval) > 0 ? num(r.interval) : 2);
/** The points of a score rule (10 when unset or 0). */
export const rulePoints = (r: GameRule): number => num(r.pts) || 10;
export const ruleDx = (r: GameRule): number => num(r.dx);
export const ruleDy = (r: GameRule): number => num(r.dy);
export const ruleMessage = (r: GameRule): string => (r.msg === undefined || r.msg === null ? '' : String(r.msg));
/** The screen index of a "Go to screen" (0 only when missing). */
export const ruleScreen = (r: GameRule): number => (r.screenIdx === undefined || r.screenIdx === null ? 0 : Number(r.screenIdx));

export const eventLabel = (id: unknown): string => EVENT_TYPES.find((e) => e.id === id)?.label ?? String(id);
export const actionLabel = (id: unknown): string => ACTION_TYPES.find((a) => a.id === id)?.label ?? String(id);

/** One pseudocode line, as plain text; `screenNames` are the project's screens by index. */
export function pseudocode(rule: GameRule, screenNames: readonly unknown[]): string {
  let line = `${eventLabel(rule.event)} → ${actionLabel(rule.action)}`;
  if (rule.action === 'move') line += ` (${ruleDx(rule)}, ${ruleDy(rule)})`;
  else if (rule.action === 'score') line += ` +${rulePoints(rule)} pts`;
  else if (rule.action === 'say') line += ` "${ruleMessage(rule)}"`;
  else if (rule.action === 'navigate') {
    const i = ruleScreen(rule);
    if (Number.isInteger(i) && i >= 0 && i < screenNames.length) line += ` → ${String(screenNames[i] ?? '')}`;
  }
  return line;
}
