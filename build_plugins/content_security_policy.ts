import { createHash } from 'node:crypto';
import { defaultTreeAdapter, parse, type DefaultTreeAdapterTypes } from 'parse5';
import type { Plugin } from 'vite';

/** The inline parts of a built page that its policy must allow by their hashes. */
export interface InlineParts {
  /** The text of each script element without a `src`. */
  readonly scripts: readonly string[];
  /** The text of each style element. */
  readonly styles: readonly string[];
  /** The value of each `style` attribute, as the browser reads it (character references decoded). */
  readonly styleAttributes: readonly string[];
}

/**
 * Headers for a server of the built app: a `<meta>` policy cannot forbid
 * framing (browsers ignore `frame-ancestors` there), so only a response
 * header keeps other sites from framing the app. X-Frame-Options is the same
 * rule for browsers older than that directive.
 */
export const FRAMING_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'self'",
  'X-Frame-Options': 'SAMEORIGIN',
};

/** Finds the page's inline scripts, style elements and style attributes. */
export function findInlineParts(html: string): InlineParts {
  const scripts: string[] = [];
  const styles: string[] = [];
  const styleAttributes: string[] = [];
  const visit = (node: DefaultTreeAdapterTypes.ParentNode) => {
    for (const child of node.childNodes) {
      if (!defaultTreeAdapter.isElementNode(child)) continue;
      const attribute = (name: string) => child.attrs.find((attr) => attr.name === name)?.value;
      const style = attribute('style');
      if (style !== undefined) styleAttributes.push(style);
      if (child.tagName === 'script' && attribute('src') === undefined) scripts.push(_text(child));
      else if (child.tagName === 'style') styles.push(_text(child));
      visit(child);
    }
  };
  visit(parse(html));
  return { scripts, styles, styleAttributes };
}

function _text(element: DefaultTreeAdapterTypes.Element): string {
  return element.childNodes.map((node) => (defaultTreeAdapter.isTextNode(node) ? node.value : '')).join('');
}

function _hash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

function _hashes(texts: readonly string[]): string[] {
  return [...new Set(texts.map(_hash))];
}

/**
 * The page's policy: everything the app loads comes from the app itself, and
 * of what is written into the page only the parts given, by their hashes;
 * scripts' requests may go anywhere.
 */
export function contentSecurityPolicy(parts: InlineParts): string {
  const styleAttributes = _hashes(parts.styleAttributes);
  const directives = [
    // Nothing that a directive below does not name.
    ["default-src 'none'"],
    // The bundle and its chunks, the engine compile's worker, and the page's own two
    // inline scripts (the engine's early compile, the bundle's start after
    // the first paint). 'wasm-unsafe-eval' lets the engine's WebAssembly be
    // compiled; it allows no eval of JavaScript.
    ["script-src 'self' 'wasm-unsafe-eval'", ..._hashes(parts.scripts)],
    // The bundle's stylesheet and any inline style element of the page, by
    // its hash; the screen adds no style element at run time.
    ["style-src 'self'", ..._hashes(parts.styles)],
    // The start screen's style attributes, until the app takes them over
    // (the app itself sets styles through the style API, which no policy limits).
    styleAttributes.length > 0 ? ["style-src-attr 'unsafe-hashes'", ...styleAttributes] : ["style-src-attr 'none'"],
    // The app's code font; the icons and the web app manifest.
    ["font-src 'self'"],
    ["img-src 'self'"],
    ["manifest-src 'self'"],
    // The service worker, which keeps the app for use without a network, and
    // the worker that compiles the engine's WebAssembly off the main thread.
    ["worker-src 'self'"],
    // The engine's WebAssembly is fetched from the app; scripts' requests go
    // to any origin, which is what scripts are here for.
    ['connect-src *'],
    // No plugins, no <base> that would move the app's own URLs, no forms sent anywhere.
    ["object-src 'none'"],
    ["base-uri 'none'"],
    ["form-action 'none'"],
  ];
  return directives.map((words) => words.join(' ')).join('; ');
}

/**
 * Writes the page's content security policy into every built page, at the
 * top of its head, computed from the page as it is written (after every
 * other plugin has added to it). The Android shell inserts its bridge script
 * right after `<head>` when it serves the page, that is before the policy,
 * which therefore does not apply to it. Not in the development server, whose
 * styling library writes its rules as text and whose page gets an inline
 * script of its own (the React refresh preamble).
 */
export function contentSecurityPolicyPlugin(): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
          const html = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
          file.source = withContentSecurityPolicy(html);
        }
      },
    },
  };
}

/**
 * The page with its policy at the top of its head, after only the character
 * set's declaration: that must stay within the page's first 1,024 bytes,
 * and the policy covers nothing written before it.
 */
export function withContentSecurityPolicy(html: string): string {
  const head = '<head>';
  const at = html.indexOf(head);
  if (at < 0) throw new Error('the built page has no <head> to put its content security policy in');
  const charset = /\s*<meta charset="[^"]*"\s*\/?>/i;
  const declaration = charset.exec(html)?.[0].trim() ?? '';
  const rest = html.slice(at + head.length).replace(charset, '');
  const policy = contentSecurityPolicy(findInlineParts(html));
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  const top = [declaration, meta].filter((element) => element !== '').map((element) => `\n    ${element}`);
  return html.slice(0, at + head.length) + top.join('') + rest;
}
