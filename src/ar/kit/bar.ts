// The small buttons of the AR views' control bars.

/** Adds a small button with its label (and tooltip, when given) to the bar; answers the button. */
export function barButton(bar: HTMLElement, label: string, title?: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'btn small';
  b.textContent = label;
  if (title) b.title = title;
  bar.appendChild(b);
  return b;
}
