/**
 * Whether any child of `host` is assigned to its default slot: a text node, or an element without a
 * slot name (the browser shows that slot's fallback content only when nothing is assigned to it).
 */
export function fillsDefaultSlot(host: Element): boolean {
  for (const node of host.childNodes) {
    if (node.nodeType === Node.TEXT_NODE) return true;
    if (node.nodeType === Node.ELEMENT_NODE && ((node as Element).getAttribute('slot') ?? '') === '') return true;
  }
  return false;
}
