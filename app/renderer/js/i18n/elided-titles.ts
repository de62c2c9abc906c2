// A label that does not fit its box in the current language is elided by its style sheet
// ("System s…"); pointing at it shows its whole text, as a tooltip made when the pointer reaches
// it, so that no label is cut without a way to read it. An elided label's own hint is kept after
// its text.

/** How far up from the element under the pointer a clipped label is looked for. */
const LEVELS = 3;
const MARK = 'elidedTitle';

/** Whether an element shows its text elided: wider than its box and clipped with an ellipsis, or held to its lines and taller than them. */
export function isElided(el: HTMLElement): boolean {
  const wide = el.scrollWidth > el.clientWidth + 1;
  const tall = el.scrollHeight > el.clientHeight + 1;
  if (!wide && !tall) return false;
  const style = getComputedStyle(el);
  return (wide && style.textOverflow === 'ellipsis') || (tall && style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '');
}

/** Gives an elided element its whole text as its tooltip; its own hint, if any, follows it. */
export function titleElided(el: HTMLElement): void {
  const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim();
  if (!text) return;
  const own = el.dataset[MARK] === undefined ? el.title : el.dataset[MARK]!;
  el.dataset[MARK] = own;
  el.title = own && !own.includes(text) ? `${text}\n${own}` : own || text;
}

export function installElidedTitles(doc: Document): void {
  doc.addEventListener('mouseover', (event) => {
    let el = event.target instanceof Element ? event.target : null;
    for (let i = 0; el && i < LEVELS; i++, el = el.parentElement) {
      if (el instanceof HTMLElement && isElided(el)) {
        titleElided(el);
        return;
      }
    }
  }, { capture: true, passive: true });
}
