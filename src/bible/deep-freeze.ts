// Freezes a table and everything inside it, so no reader can change the
// shared data. Plain data only (objects, lists, texts, numbers).
export function deepFreeze<T>(value: T): T {
  const stack: unknown[] = [value];
  while (stack.length) {
    const o = stack.pop();
    if (typeof o !== 'object' || o === null || Object.isFrozen(o)) continue;
    Object.freeze(o);
    if (Array.isArray(o)) for (let i = 0; i < o.length; i++) stack.push(o[i]);
    else for (const k in o) stack.push((o as Record<string, unknown>)[k]);
  }
  return value;
}
