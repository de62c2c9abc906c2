// What a reader sees of a page: every text node of the body (hidden ones too, since popovers,
// toasts and menus are shown later; a closed dialog is left out, since it draws itself again when
// it opens and is read then), the window's title, and the title, placeholder and aria-label of
// every element. Runs inside the page.
/** `gloss`: the text's element is marked as another language than the window's (an English name written under an Arabic one). */
export interface ShownText { where: string; text: string; gloss?: boolean }

/** The texts of `selector`'s element (a dialog), else of the whole page but its closed dialogs. */
export function shownTexts(selector?: string): ShownText[] {
  const out: ShownText[] = [];
  const skip = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE']);
  const where = (el: Element | null): string => {
    const parts: string[] = [];
    for (let e = el; e && e !== document.body && parts.length < 3; e = e.parentElement) {
      parts.unshift(e.id ? `#${e.id}` : `${e.tagName.toLowerCase()}${e.classList[0] ? `.${e.classList[0]}` : ''}`);
      if (e.id) break;
    }
    return parts.join('>');
  };
  const root = selector ? document.querySelector(selector) : document.body;
  if (!root) return out;
  if (!selector && document.title) out.push({ where: 'title', text: document.title });
  const closed = (el: Element | null) => !selector && el?.closest('.modal.hidden') != null;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = (n.nodeValue ?? '').trim();
    if (!text || skip.has(n.parentElement?.tagName ?? '') || closed(n.parentElement)) continue;
    const own = n.parentElement?.closest('[lang]')?.getAttribute('lang');
    const page = document.documentElement.lang;
    out.push({ where: where(n.parentElement), text, ...(own && page && own !== page ? { gloss: true } : {}) });
  }
  for (const el of [root, ...root.querySelectorAll('[title],[placeholder],[aria-label]')]) {
    if (!el.matches('[title],[placeholder],[aria-label]')) continue;
    if (closed(el)) continue;
    for (const name of ['title', 'placeholder', 'aria-label']) {
      const v = el.getAttribute(name)?.trim();
      if (v) out.push({ where: `${where(el)}@${name}`, text: v });
    }
  }
  return out;
}

/**
 * The labels of `selector`'s element cut by their box without an ellipsis, or elided without their
 * whole text as a tooltip: each as its text. Runs inside the page.
 */
export function cutLabels(selector: string): string[] {
  const out: string[] = [];
  const root = document.querySelector(selector);
  if (!root) return out;
  for (const el of root.querySelectorAll<HTMLElement>('*')) {
    const text = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.nodeValue).join('').trim();
    if (!text || !el.checkVisibility()) continue;
    const style = getComputedStyle(el);
    const clipsX = style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1;
    const clipsY = style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1;
    if (!clipsX && !clipsY) continue;
    const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
    const ellipsis = (clipsX && style.textOverflow === 'ellipsis') || (clipsY && clamped);
    // Pointing at an elided label gives it its whole text as its tooltip.
    el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    if (!ellipsis || !(el.title ?? '').includes(text)) out.push(`${text} (${el.className})`);
  }
  return out;
}
