// Page localisation: translates the page's text nodes and three attributes in place through
// `uiText`, remembering for each the Arabic source and the text written, so that a later pass in
// another language starts from the Arabic again and a pass in Arabic puts the Arabic back. While
// the language is not Arabic, an observer over the body translates whatever the window adds.
import { ARABIC_RE } from './texts';

/** The attributes translated, in this order. */
export const ATTRS = ['title', 'placeholder', 'aria-label'] as const;
/**
 * Where one Arabic word names two things ("الرفع" is the speed test's upload and a filter's
 * boost), the element holding it names the key its text is translated by; a language without a
 * text for that key translates the word itself.
 */
export const KEY_ATTR = 'data-ui-key';
/**
 * A panel that draws its texts in the interface language itself, and is drawn again on every
 * language change, carries this attribute: the observer leaves what changes inside it alone.
 */
export const DRAWN_ATTR = 'data-ui-drawn';
const DRAWN_SELECTOR = `[${DRAWN_ATTR}]`;

interface Pair {
  source: string;
  rendered: string;
}

export interface LocaliserHost {
  uiText?: (text: unknown, lang?: string) => string;
  localizeUi?: (root?: Node | null) => void;
}

export interface PageLocaliser {
  localizeTextNode(node: Text): void;
  localizeElement(node: Node): void;
  localizeUi(root?: Node | null): void;
  setObserver(enabled: boolean): void;
}

/** Splits a text into its outer white space (as `trim` counts it) and its core. */
export function splitBlanks(text: string): [lead: string, core: string, trail: string] {
  const core = text.trim();
  if (!core) return [text, '', ''];
  const lead = text.length - text.trimStart().length;
  const end = text.trimEnd().length;
  return [text.slice(0, lead), core, text.slice(end)];
}

export function createPageLocaliser(host: LocaliserHost, doc: Document = document): PageLocaliser {
  // Held weakly, so nodes the page drops take their state with them.
  const textState = new WeakMap<Text, Pair>();
  const attrState = new WeakMap<Element, Record<string, Pair>>();
  let observer: MutationObserver | null = null;
  const translate = (text: string): string => (host.uiText ? host.uiText(text) : text);

  const localizeTextNode = (node: Text): void => {
    const current = node.data;
    const state = textState.get(node);
    // A text that never held Arabic has nothing to translate or to put back: most of what panels
    // drawn in the language already add.
    if (!state && !ARABIC_RE.test(current) && !node.parentElement?.hasAttribute(KEY_ATTR)) return;
    const source = state && current === state.rendered ? state.source : current;
    const [lead, core, trail] = splitBlanks(source);
    const key = node.parentElement?.getAttribute(KEY_ATTR);
    const keyed = key ? translate(key) : '';
    const rendered = core ? lead + (key && keyed !== key ? keyed : translate(core)) + trail : source;
    textState.set(node, { source, rendered });
    if (rendered !== current) node.data = rendered;
  };

  const localizeElement = (node: Node): void => {
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const element = node as Element;
    if (!element.hasAttributes()) return;
    let record = attrState.get(element);
    for (const name of ATTRS) {
      const current = element.getAttribute(name);
      if (current === null) continue;
      const pair = record?.[name];
      if (!pair && !ARABIC_RE.test(current)) continue;
      if (!record) attrState.set(element, (record = Object.create(null) as Record<string, Pair>));
      const source = pair && current === pair.rendered ? pair.source : current;
      const rendered = translate(source);
      record[name] = { source, rendered };
      if (rendered !== current) element.setAttribute(name, rendered);
    }
  };

  const localizeUi = (root?: Node | null): void => {
    const base = root ?? doc.body;
    if (!base) return;
    if (base.nodeType === Node.TEXT_NODE) {
      localizeTextNode(base as Text);
      return;
    }
    if (base.nodeType === Node.ELEMENT_NODE) localizeElement(base);
    // One walk over the text nodes and the elements alike.
    const walker = doc.createTreeWalker(base, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeType === Node.TEXT_NODE) localizeTextNode(n as Text);
      else localizeElement(n);
    }
  };

  const inDrawnPanel = (node: Node): boolean => {
    const element = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
    return element?.closest(DRAWN_SELECTOR) != null;
  };

  const handle = (records: MutationRecord[]): void => {
    for (const r of records) {
      if (inDrawnPanel(r.target)) continue;
      if (r.type === 'characterData') {
        if (r.target.nodeType === Node.TEXT_NODE) localizeTextNode(r.target as Text);
      } else if (r.type === 'attributes') {
        localizeElement(r.target);
      } else {
        // Through the namespace, so that a later pack's version does the work.
        for (const added of r.addedNodes) (host.localizeUi ?? localizeUi)(added);
      }
    }
    // What the pass wrote is queued as records of its own: nothing else ran meanwhile, so they are
    // dropped rather than translated a second time.
    observer?.takeRecords();
  };

  const setObserver = (enabled: boolean): void => {
    if (!enabled) {
      observer?.disconnect();
      observer = null;
      return;
    }
    if (observer || !doc.body) return;
    observer = new MutationObserver(handle);
    observer.observe(doc.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: [...ATTRS] });
  };

  return { localizeTextNode, localizeElement, localizeUi, setObserver };
}
