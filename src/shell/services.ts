// The page services the shell calls that live in other areas. Each one is
// optional: it is looked up when needed, on the window global its module
// publishes (or under its own name), and the shell goes on without it.

type AnyFn = (...args: any[]) => any;

function globalFn(name: string): AnyFn | undefined {
  const v = (globalThis as Record<string, unknown>)[name];
  return typeof v === 'function' ? (v as AnyFn) : undefined;
}

function memberFn(objectName: string, name: string): AnyFn | undefined {
  const obj = (globalThis as Record<string, unknown>)[objectName] as Record<string, unknown> | undefined;
  const v = obj && typeof obj === 'object' ? obj[name] : undefined;
  return typeof v === 'function' ? (v as AnyFn).bind(obj) : undefined;
}

/** The first of these lookups that finds a function. */
function first(...found: (AnyFn | undefined)[]): AnyFn | undefined {
  return found.find((f) => typeof f === 'function');
}

export const services = {
  initCalculator: () => globalFn('initCalculator'),
  toggleCalculator: () => globalFn('toggleCalculator'),
  initChat: () => globalFn('initChat'),
  toggleChat: () => globalFn('toggleChat'),
  openKinora: () => first(globalFn('qvKinora'), globalFn('openKinora')),
  openSonvale: () => globalFn('openSonvale'),
  openAiReportDialog: () => first(globalFn('qvReportAiIssue'), globalFn('openAiReportDialog')),
  /** The learning runtime's daily routine, once its module is loaded. */
  runDailyIfDue: async () => memberFn('qvOrvixRuntime', 'runDailyIfDue'),
  /** The storage tiering's automatic offload, once its module is loaded. */
  maybeAutoOffload: async () => memberFn('qvStorage', 'maybeAutoOffload'),
};
