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
 * The labels of `selector`'s element cut by their box without an ellipsis, elided without their
 * whole text as a tooltip, or, where the style sheet elides them, broken over two lines inside a
 * word (a word as the language's own word breaker finds it: "音声" of "システム音声"; a sentence of
 * a paragraph may break as its script allows): each as its text. Runs inside the page.
 */
export function cutLabels(selector: string): string[] {
  const out: string[] = [];
  const root = document.querySelector(selector);
  if (!root) return out;
  const range = document.createRange();
  for (const el of root.querySelectorAll<HTMLElement>('*')) {
    const own = [...el.childNodes].filter((n): n is Text => n.nodeType === Node.TEXT_NODE);
    const text = own.map((n) => n.nodeValue).join('').trim();
    if (!text || !el.checkVisibility()) continue;
    const style = getComputedStyle(el);
    const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
    const label = clamped || style.textOverflow === 'ellipsis';
    const words = new Intl.Segmenter(el.closest('[lang]')?.getAttribute('lang') || 'en', { granularity: 'word' });
    for (const node of own) {
      for (const w of words.segment(node.nodeValue ?? '')) {
        if (!label || !w.isWordLike || w.segment.length < 2) continue;
        range.setStart(node, w.index);
        range.setEnd(node, w.index + w.segment.length);
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (lines.size > 1) out.push(`${text} (${el.className}: "${w.segment}" broken over ${lines.size} lines)`);
      }
    }
    const clipsX = style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1;
    const clipsY = style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1;
    if (!clipsX && !clipsY) continue;
    const ellipsis = (clipsX && style.textOverflow === 'ellipsis') || (clipsY && clamped);
    // Pointing at an elided label gives it its whole text as its tooltip.
    el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    if (!ellipsis || !(el.title ?? '').includes(text)) out.push(`${text} (${el.className})`);
  }
  return out;
}

/**
 * Every text of the whole page, closed dialogs included, that holds an Arabic letter: a node left
 * from an earlier language (a panel drawn once and never again) shows when its dialog opens. Runs
 * inside the page.
 */
export function arabicAnywhere(): ShownText[] {
  const out: ShownText[] = [];
  const arabic = /[\u0600-\u06FF]/;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = (n.nodeValue ?? '').trim();
    const parent = n.parentElement;
    if (!arabic.test(text) || ['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE'].includes(parent?.tagName ?? '')) continue;
    out.push({ where: `${parent?.closest('[id]')?.id ?? ''}>${parent?.className ?? ''}`, text });
  }
  for (const el of document.body.querySelectorAll('[title],[placeholder],[aria-label]')) {
    for (const name of ['title', 'placeholder', 'aria-label']) {
      const v = el.getAttribute(name)?.trim();
      if (v && arabic.test(v)) out.push({ where: `${el.closest('[id]')?.id ?? ''}@${name}`, text: v });
    }
  }
  return out;
}
