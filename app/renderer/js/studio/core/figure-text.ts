// Puts a sentence in an element with each figure and its unit isolated left to right, so an Arabic
// line shows "3000 kbps" and not "kbps 3000"; the element's text stays the sentence itself.
import { figureParts } from '../../../../shared/bidi-text';

export function setFigureText(node: HTMLElement, text: string): void {
  node.replaceChildren(...figureParts(text).map((part) => {
    if (!part.figure) return document.createTextNode(part.text);
    const figure = document.createElement('bdi');
    figure.dir = 'ltr';
    figure.textContent = part.text;
    return figure;
  }));
}
