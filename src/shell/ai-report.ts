// Reporting an assistant answer as a problem: a dialog that keeps each
// report in the `aiReports` collection and as a file of the host, then
// opens a mail message to support or copies the report.
import * as store from '../core/store.js';
import { callOp } from '../core/bridge.js';
import { escapeHtml as esc } from '../core/escape.js';
import { SUPPORT_CONTACT } from '../study/home.js';
import { qvGlobal } from './globals.js';

/**
 * The value goes into the report and the mail, the label is only shown in the dialog. The first
 * entry is the preselected one, since no option is marked. Freezing covers the list, not the
 * objects in it.
 */
export const AI_REPORT_CATEGORIES: readonly { value: string; label: string }[] = Object.freeze([
  { value: 'inappropriate-content', label: 'Inappropriate AI-generated content' },
  { value: 'unsafe-advice', label: 'Unsafe or harmful advice' },
  { value: 'bias-or-harassment', label: 'Bias, harassment, or hateful output' },
  { value: 'incorrect-content', label: 'Incorrect or misleading output' },
  { value: 'privacy', label: 'Privacy or personal-data concern' },
  { value: 'other', label: 'Other problem' },
]);

/**
 * Callers may use either of two names: `input` stands in for an empty `prompt`, and `answer` for
 * an empty `output`. The values may be of any type, as text() converts them.
 */
export interface AiReportContext {
  source?: unknown;
  prompt?: unknown;
  input?: unknown;
  output?: unknown;
  answer?: unknown;
  model?: unknown;
}

/**
 * The two times differ: the outer `createdAt` is when Send or Copy was pressed, the one in
 * `context` is when the dialog was opened.
 */
export interface AiReport {
  id: string;
  createdAt: string;
  category: string;
  description: string;
  contact: string;
  context: {
    source: string;
    prompt: string;
    output: string;
    model: string;
    page: string;
    href: string;
    createdAt: string;
    userAgent: string;
  };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** Trimmed; beyond the limit, the first `limit` characters and a truncation mark. */
export function shortenText(value: string, limit: number): string {
  const t = value.trim();
  return t.length > limit ? `${t.slice(0, limit)}\n...[truncated]` : t;
}

/**
 * Shortens the prompt to 1200 and the output to 2400 characters for the mail only; the saved and
 * the copied report keep them in full.
 */
export function reportMailLink(report: AiReport, address = SUPPORT_CONTACT): string {
  const subject = `Halvorn Ririrud AI issue report ${report.id}`;
  const body = [
    `Report ID: ${report.id}`,
    `Category: ${report.category}`,
    `Contact: ${report.contact || 'not provided'}`,
    `Source: ${report.context.source}`,
    `Created: ${report.createdAt}`,
    '',
    'What happened:',
    report.description || '(no description)',
    '',
    'Prompt / user input:',
    shortenText(report.context.prompt || '(not provided)', 1200),
    '',
    'AI-generated output being reported:',
    shortenText(report.context.output || '(not provided)', 2400),
  ].join('\n');
  // Encoding keeps an ampersand or line break in the user's text from ending the body or starting
  // another mail field. It comes after the shortening, so a cut cannot split an encoded character.
  return `mailto:${address}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/** Keeps the report in the collection and as the host's file; either failing is ignored. */
async function saveReport(report: AiReport): Promise<void> {
  // Each store has its own try block, so a failure in the collection still lets the host's file be
  // written. Neither error reaches the caller, which can go on to the mail or the clipboard.
  try {
    store.add('aiReports', report);
  } catch (err) {
    console.warn('Could not keep the AI issue report in the collection:', err);
  }
  try {
    await callOp('reportAiIssue', report as unknown as Record<string, unknown>);
  } catch (err) {
    console.warn('Could not write the AI issue report file:', err);
  }
}

/**
 * Holds only fixed text and the escaped categories. The ids must match those looked up through
 * field() below.
 */
const DIALOG = () => `<div class="ai-report" style="display:flex;flex-direction:column;gap:8px;min-width:420px">
<label>Issue type<br><select id="ai-report-category" style="width:100%">${AI_REPORT_CATEGORIES.map(
  (c) => `<option value="${esc(c.value)}">${esc(c.label)}</option>`,
).join('')}</select></label>
<label>What should Halvorn review?<br><textarea id="ai-report-desc" rows="3" style="width:100%" placeholder="Briefly describe the problem."></textarea></label>
<label>AI output<br><textarea id="ai-report-output" rows="5" style="width:100%"></textarea></label>
<label>Contact email<br><input id="ai-report-contact" type="email" style="width:100%" placeholder="Optional"></label>
<div style="display:flex;gap:8px"><button type="button" class="btn primary" id="ai-report-send">Send Report</button><button type="button" class="btn" id="ai-report-copy">Copy Report</button></div>
<div id="ai-report-status" class="dim small" role="status"></div>
</div>`;

/** Opens the report dialog; its close function, or nothing without the shell's modal. */
export function openAiReportDialog(ctx: AiReportContext = {}): (() => void) | undefined {
  const modal = qvGlobal('qvModal');
  if (typeof modal !== 'function') return undefined;
  // The default parameter covers only undefined; this also turns null or a plain string into an
  // empty context.
  const c = ctx && typeof ctx === 'object' ? ctx : {};
  const view = text(qvGlobal('__qvView'));
  // Taken once at opening, so page and address describe where the dialog was opened, not where the
  // user is when sending.
  const base = {
    source: text(c.source) || view || 'ririrud',
    prompt: text(c.prompt) || text(c.input),
    model: text(c.model) || 'Orvix',
    page: view,
    href: location.href,
    createdAt: new Date().toISOString(),
    userAgent: navigator.userAgent,
  };
  const firstOutput = text(c.output) || text(c.answer);
  return modal('Report an Issue', DIALOG(), (body, close) => {
    const field = <T extends HTMLElement>(id: string) => body.querySelector<T>(`#${id}`)!;
    const status = field<HTMLElement>('ai-report-status');
    // Set as a value and not in the markup, so HTML in an answer shows as plain text.
    field<HTMLTextAreaElement>('ai-report-output').value = firstOutput;
    let closeTimer: ReturnType<typeof setTimeout> | undefined;
    // Reads the fields anew at each press, so Send and Copy each make a report with its own id,
    // including any edits to the output.
    const build = (): AiReport => {
      const { source, prompt, model, page, href, createdAt, userAgent } = base;
      return {
        id: store.uid('air'),
        createdAt: new Date().toISOString(),
        category: field<HTMLSelectElement>('ai-report-category').value,
        description: field<HTMLTextAreaElement>('ai-report-desc').value.trim(),
        contact: field<HTMLInputElement>('ai-report-contact').value.trim(),
        context: { source, prompt, output: field<HTMLTextAreaElement>('ai-report-output').value.trim(), model, page, href, createdAt, userAgent },
      };
    };
    field('ai-report-send').addEventListener('click', async () => {
      const report = build();
      // Either a description or an output is enough; with neither, nothing is saved and the dialog
      // stays open.
      if (!report.description && !report.context.output) {
        status.textContent = 'Add a short description or paste the AI output to review.';
        return;
      }
      // Awaited first, so both attempts at keeping the report have ended before the mail link is
      // followed.
      await saveReport(report);
      // The shell hands a mail link's navigation to the desktop's mail program.
      location.href = reportMailLink(report);
      status.textContent = 'Report saved and email opened.';
      // Leaves the status line readable for 900 ms before the dialog closes.
      closeTimer = setTimeout(close, 900);
    });
    field('ai-report-copy').addEventListener('click', async () => {
      const report = build();
      await saveReport(report);
      try {
        // Copies the whole report as indented JSON. A refused or absent clipboard lands in the
        // catch, after the saving above has run.
        await navigator.clipboard.writeText(JSON.stringify(report, null, 2));
        status.textContent = 'Report copied.';
      } catch {
        status.textContent = 'Report saved locally.';
      }
    });
    // The cleanup handed to the modal: it cancels a pending close, so that a dialog already closed
    // by hand is not closed a second time. Without a Send the timer is undefined, which
    // clearTimeout ignores.
    return () => clearTimeout(closeTimer);
  });
}
