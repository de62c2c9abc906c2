// Small page helpers of the dock: elements built from text only, and colours applied only when
// they parse as CSS colours, so that nothing a platform pushes ever becomes markup or style.

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

const checked = new Map<string, boolean>();

/** The colour when the engine reads it as a CSS colour, else empty text. */
export function cssColor(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  let ok = checked.get(value);
  if (ok === undefined) {
    ok = typeof CSS !== 'undefined' && CSS.supports('color', value);
    if (checked.size > 2000) checked.clear();
    checked.set(value, ok);
  }
  return ok ? value : '';
}
