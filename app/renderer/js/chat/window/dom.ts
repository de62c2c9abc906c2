// Small helpers to build the page's elements. Text always goes in as text nodes: chat, names and
// amounts come from platforms and must never become markup.

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`the chat page lacks #${id}`);
  return node as T;
}

export const show = (node: HTMLElement, on: boolean): void => { node.classList.toggle('hidden', !on); };
