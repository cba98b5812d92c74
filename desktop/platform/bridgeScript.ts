// Builds the script that a window injects before any page script: the artwork address rewrite
// for frames on the application's origin, and the preload module (bundled for the page) with the
// request binding, in the top frame only.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

export const INVOKE_BINDING = '__orlentaInvoke';
export const DELIVER_HOOK = '__orlentaDeliver';
export const RESERVE_KEYS_HOOK = '__orlentaReserveKeys';

const platformDir = path.dirname(fileURLToPath(import.meta.url));
const bundles = new Map<string, Promise<string>>();

async function bundle(entry: { file: string } | { contents: string }): Promise<string> {
  const result = await build({
    ...('file' in entry
      ? { entryPoints: [entry.file] }
      : { stdin: { contents: entry.contents, resolveDir: platformDir, loader: 'ts' as const } }),
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

function cached(key: string, make: () => Promise<string>): Promise<string> {
  let found = bundles.get(key);
  if (!found) {
    found = make();
    bundles.set(key, found);
    found.catch(() => bundles.delete(key));
  }
  return found;
}

/** The preload bundled for the page (built once per path). */
export function bundlePreload(preloadPath: string): Promise<string> {
  const file = path.resolve(preloadPath);
  return cached(`preload:${file}`, () => bundle({ file }));
}

function bundleArtworkMapping(): Promise<string> {
  return cached('artwork', () =>
    bundle({
      contents: `import { installArtworkMapping } from './artworkMapping';\ninstallArtworkMapping(ARTWORK_ORIGIN);\n`,
    }),
  );
}

export interface BridgeScriptOptions {
  /** The only origin whose top frame gets the bridge, e.g. "http://127.0.0.1:40123". */
  appOrigin: string;
  /** Origin of the frame server that answers artwork addresses; null leaves them alone. */
  artworkOrigin: string | null;
  preloadPath?: string;
  /** The desktop process's platform, as the preload sees it. */
  platform?: string;
}

export async function buildBridgeScript(options: BridgeScriptOptions): Promise<string> {
  const preload = options.preloadPath ? await bundlePreload(options.preloadPath) : '';
  const artwork = options.artworkOrigin ? await bundleArtworkMapping() : '';
  return `(function () {
  var APP_ORIGIN = ${JSON.stringify(options.appOrigin)};
  var ARTWORK_ORIGIN = ${JSON.stringify(options.artworkOrigin)};
  if (location.origin !== APP_ORIGIN) return;
  ${artwork}
  if (window.top !== window.self) return;
  var bindingName = ${JSON.stringify(INVOKE_BINDING)};
  var binding = window[bindingName];
  var dispatch = null;
  Object.defineProperty(window, ${JSON.stringify(DELIVER_HOOK)}, {
    value: function (channel, args) { if (dispatch) dispatch(channel, args); },
    enumerable: false, writable: false, configurable: false
  });
  var reserved = [];
  Object.defineProperty(window, ${JSON.stringify(RESERVE_KEYS_HOOK)}, {
    value: function (keys) { reserved = Array.isArray(keys) ? keys.slice() : []; },
    enumerable: false, writable: false, configurable: false
  });
  window.addEventListener('keydown', function (event) {
    if (event.repeat || event.ctrlKey || event.altKey || event.metaKey || event.shiftKey) return;
    if (reserved.indexOf(event.key) < 0) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    var call = binding || window[bindingName];
    if (typeof call === 'function') call(JSON.stringify({ input: { type: 'keyDown', key: event.key, code: event.code,
      isAutoRepeat: false, control: false, alt: false, meta: false, shift: false } }));
  }, true);
  // New windows are never opened: the request goes to the desktop process, which decides.
  var askOpen = function (url) {
    var href;
    try { href = new URL(String(url), location.href).href; } catch (e) { return; }
    var call = binding || window[bindingName];
    if (typeof call === 'function') call(JSON.stringify({ open: href }));
  };
  window.open = function (url) { if (url !== undefined && url !== '') askOpen(url); return null; };
  window.addEventListener('click', function (event) {
    if (event.defaultPrevented || event.button !== 0) return;
    var node = event.target;
    var link = node && node.closest ? node.closest('a[href]') : null;
    if (!link) return;
    var target = (link.getAttribute('target') || '').toLowerCase();
    if (target === '' || target === '_self' || target === '_top' || target === '_parent') return;
    event.preventDefault();
    askOpen(link.href);
  }, false);
  var __orlentaFrame = Object.freeze({
    platform: ${JSON.stringify(options.platform ?? 'unknown')},
    invoke: function (request) {
      var call = binding || window[bindingName];
      if (typeof call !== 'function') return Promise.reject(new Error('The Orlenta page bridge is not connected'));
      return call(request);
    },
    onEvent: function (fn) { dispatch = fn; }
  });
  try {
    ${preload}
  } catch (error) {
    console.error('Unable to load preload script:', error);
  }
})();
`;
}
