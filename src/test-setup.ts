// Shared setup for the Angular unit tests (jsdom).

// Ionic attaches host listeners through zone.js's unpatched `addEventListener` whenever
// document.body has one; jsdom's window and document may lack it, so give them the plain one.
for (const target of [window, document] as unknown as Record<string, unknown>[]) {
  const key = '__zone_symbol__addEventListener';
  if (!(key in target)) {
    const plain = (target as unknown as EventTarget).addEventListener.bind(target as unknown as EventTarget);
    Object.defineProperty(target, key, { value: plain, configurable: true });
  }
}

export {};
