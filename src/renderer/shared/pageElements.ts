// DOM helpers the pages share: finding the elements a page's markup must
// have, and building new ones with their text set as text.

/** Finds the elements of one page by id; a missing one, or one of another kind, is a fault of the page's markup. */
export function elementFinder(root: Document, page: string) {
  return <T extends HTMLElement>(id: string, type: new () => T): T => {
    const found = root.getElementById(id);
    if (!(found instanceof type)) throw new Error(`The ${page} page lacks #${id}`);
    return found;
  };
}

/** A new element with its class (none when empty) and, when given, its text. */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}
