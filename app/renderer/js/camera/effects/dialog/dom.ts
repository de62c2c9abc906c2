// Element building for the dialog: texts always go in as text nodes, never as markup, so a
// camera's name, a preset's name or a picked file's name cannot inject anything.

export type Child = Node | string | null | undefined | false;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K, attrs: Record<string, string | boolean | undefined> = {}, ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined || value === false) continue;
    if (name === 'class') node.className = String(value);
    else node.setAttribute(name, value === true ? '' : value);
  }
  append(node, children);
  return node;
}

export function append(node: Element, children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
}

/** Writes a text only when it differs from what is shown. */
export function setText(node: Element | null | undefined, text: string): void {
  if (node && node.textContent !== text) node.textContent = text;
}

export function setHidden(node: HTMLElement | null | undefined, hidden: boolean): void {
  if (node && node.hidden !== hidden) node.hidden = hidden;
}

/** The controls Tab can reach inside a box: enabled, displayed, not taken out of the tab order. */
export function focusables(box: Element): HTMLElement[] {
  const list = box.querySelectorAll<HTMLElement>('button, input, select, textarea, [tabindex]');
  return [...list].filter((el) => {
    if ((el as HTMLButtonElement).disabled) return false;
    if (el.getAttribute('tabindex') === '-1') return false;
    if (el instanceof HTMLInputElement && el.type === 'hidden') return false;
    return el.getClientRects().length > 0;
  });
}
