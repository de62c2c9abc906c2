// What a reader sees of a page: every text node of the body (hidden ones too, since popovers,
// toasts and closed dialogs are shown later), the window's title, and the title, placeholder and
// aria-label of every element. Runs inside the page.
export interface ShownText { where: string; text: string }

export function shownTexts(): ShownText[] {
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
  if (document.title) out.push({ where: 'title', text: document.title });
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = (n.nodeValue ?? '').trim();
    if (!text || skip.has(n.parentElement?.tagName ?? '')) continue;
    out.push({ where: where(n.parentElement), text });
  }
  for (const el of document.body.querySelectorAll('[title],[placeholder],[aria-label]')) {
    for (const name of ['title', 'placeholder', 'aria-label']) {
      const v = el.getAttribute(name)?.trim();
      if (v) out.push({ where: `${where(el)}@${name}`, text: v });
    }
  }
  return out;
}
