// Small page helpers of the mixer dock: elements with a class and a text, writes that touch the page
// only when the text changed, and the frame of the dock's own dialogs.
import { DOCK } from './mixer-texts';

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function button(className: string, text: string, title?: string): HTMLButtonElement {
  const b = el('button', className, text);
  b.type = 'button';
  if (title !== undefined) b.title = title;
  return b;
}

const lastText = new WeakMap<Node, string>();
const lastTitle = new WeakMap<Element, string>();

/** Sets a text only when it differs from the last one written there. */
export function writeText(node: Node | null | undefined, text: string): void {
  if (!node || lastText.get(node) === text) return;
  lastText.set(node, text);
  node.textContent = text;
}

export function writeTitle(node: HTMLElement | null | undefined, text: string): void {
  if (!node || lastTitle.get(node) === text) return;
  lastTitle.set(node, text);
  node.title = text;
}

export interface DockDialog {
  root: HTMLElement;
  body: HTMLElement;
  foot: HTMLElement;
  close(): void;
}

/** A dialog of the page's own style, replacing any open one with the same id. */
export function openDialog(id: string, title: string, className = ''): DockDialog {
  document.getElementById(id)?.remove();
  const root = el('div', 'modal amd-dialog');
  root.id = id;
  const box = el('div', `modal-box ${className}`.trim());
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  const head = el('div', 'modal-head');
  const heading = el('h3', '', title);
  const cross = button('modal-x', DOCK.closeCross);
  head.append(heading, cross);
  const body = el('div', 'modal-body');
  const foot = el('div', 'modal-foot');
  box.append(head, body, foot);
  root.append(box);
  const close = () => root.remove();
  cross.addEventListener('click', close);
  document.body.append(root);
  return { root, body, foot, close };
}
