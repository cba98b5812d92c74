// Page side of the artwork scheme. Chromium never requests an unknown scheme, so stored
// `orlenta-artwork://asset/<id>` addresses are rewritten, where the page sets them, to the frame
// server's `/orlenta-artwork/asset/<id>`. Runs inside pages: imports nothing from Node.

export const ARTWORK_SCHEME = 'orlenta-artwork';
export const ARTWORK_PATH_PREFIX = '/orlenta-artwork/asset/';

// The host part is not looked at: the asset id is the address's path.
const SCHEME_PATTERN = /orlenta-artwork:\/\/[^/\s"'()<>]*\//gi;

/** Rewrites every artwork address in a text (an address, a srcset, a style) onto `serverOrigin`. */
export function mapArtworkUrls(text: string, serverOrigin: string): string {
  if (!/orlenta-artwork:/i.test(text)) return text;
  return text.replace(SCHEME_PATTERN, `${serverOrigin}${ARTWORK_PATH_PREFIX}`);
}

const URL_ATTRIBUTES = new Set(['src', 'srcset', 'poster', 'style', 'href', 'data']);
const STYLE_PROPERTIES = [
  'background',
  'backgroundImage',
  'borderImage',
  'borderImageSource',
  'content',
  'cursor',
  'listStyle',
  'listStyleImage',
  'mask',
  'maskImage',
  'webkitMaskImage',
  'cssText',
];

function wrapSetter(proto: object | undefined, property: string, map: (value: string) => string): void {
  if (!proto) return;
  const descriptor = Object.getOwnPropertyDescriptor(proto, property);
  if (!descriptor || !descriptor.set || !descriptor.configurable) return;
  const originalSet = descriptor.set;
  Object.defineProperty(proto, property, {
    ...descriptor,
    set(this: unknown, value: unknown) {
      originalSet.call(this, typeof value === 'string' ? map(value) : value);
    },
  });
}

/**
 * Installs the rewrite in this document: synchronously where scripts set addresses (so an image
 * never fails on the raw scheme first), plus an observer for markup and anything else.
 */
export function installArtworkMapping(serverOrigin: string): void {
  const w = globalThis as unknown as Window & typeof globalThis;
  if (typeof w.document === 'undefined') return;
  const map = (value: string) => mapArtworkUrls(value, serverOrigin);

  for (const [ctor, props] of [
    [w.HTMLImageElement, ['src', 'srcset']],
    [w.HTMLSourceElement, ['src', 'srcset']],
    [w.HTMLVideoElement, ['poster']],
    [w.HTMLMediaElement, ['src']],
    [w.HTMLLinkElement, ['href']],
  ] as const) {
    for (const prop of props) wrapSetter(ctor?.prototype, prop, map);
  }
  for (const prop of STYLE_PROPERTIES) wrapSetter(w.CSSStyleDeclaration?.prototype, prop, map);

  const setAttribute = w.Element.prototype.setAttribute;
  w.Element.prototype.setAttribute = function patchedSetAttribute(this: Element, name: string, value: string) {
    const mapped = URL_ATTRIBUTES.has(String(name).toLowerCase()) ? map(String(value)) : value;
    return setAttribute.call(this, name, mapped);
  };
  const setProperty = w.CSSStyleDeclaration.prototype.setProperty;
  w.CSSStyleDeclaration.prototype.setProperty = function patchedSetProperty(
    this: CSSStyleDeclaration,
    property: string,
    value: string | null,
    priority?: string,
  ) {
    return setProperty.call(this, property, typeof value === 'string' ? map(value) : value, priority);
  };
  const originalFetch = w.fetch;
  if (typeof originalFetch === 'function') {
    w.fetch = function patchedFetch(this: unknown, input: RequestInfo | URL, init?: RequestInit) {
      if (typeof input === 'string') input = map(input);
      else if (input instanceof URL && input.protocol === `${ARTWORK_SCHEME}:`) input = map(input.href);
      return originalFetch.call(this, input, init);
    } as typeof fetch;
  }

  const fixElement = (element: Element) => {
    for (const name of URL_ATTRIBUTES) {
      const value = element.getAttribute(name);
      if (value && /orlenta-artwork:/i.test(value)) setAttribute.call(element, name, map(value));
    }
  };
  const fixTree = (node: Node) => {
    if (node.nodeType === 1) {
      const element = node as Element;
      fixElement(element);
      if (element.tagName === 'STYLE' && element.textContent && /orlenta-artwork:/i.test(element.textContent)) {
        element.textContent = map(element.textContent);
      }
      element.querySelectorAll('[src],[srcset],[poster],[style],[href],[data],style').forEach(fixTree);
    } else if (node.nodeType === 3 && node.parentElement?.tagName === 'STYLE') {
      const text = node.textContent ?? '';
      if (/orlenta-artwork:/i.test(text)) node.textContent = map(text);
    }
  };
  const observer = new w.MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') fixElement(record.target as Element);
      else if (record.type === 'characterData') fixTree(record.target);
      else record.addedNodes.forEach(fixTree);
    }
  });
  observer.observe(w.document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
    attributeFilter: Array.from(URL_ATTRIBUTES),
  });
}
