import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, findInlineParts, withContentSecurityPolicy } from './content_security_policy';

const PAGE = `<!doctype html>
<html>
  <head>
    <script>early()</script>
    <meta charset="UTF-8" />
    <title>t</title>
    <script type="module" src="/assets/bundle.js"></script>
    <script type="module">import("/assets/bundle.js")</script>
    <style data-emotion="css a">.a{color:red}</style>
  </head>
  <body>
    <div id="root"><div style="font-family:&quot;Mono&quot;, monospace;width:1px"><svg style="fill:#000"></svg></div></div>
  </body>
</html>`;

function hash(text: string): string {
  return `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
}

describe('the built page\'s content security policy', () => {
  it('finds the inline scripts, style elements and style attributes, attributes as the browser reads them', () => {
    expect(findInlineParts(PAGE)).toEqual({
      scripts: ['early()', 'import("/assets/bundle.js")'],
      styles: ['.a{color:red}'],
      styleAttributes: ['font-family:"Mono", monospace;width:1px', 'fill:#000'],
    });
  });

  it('allows exactly those parts by their hashes', () => {
    const directives = new Map(
      contentSecurityPolicy(findInlineParts(PAGE))
        .split('; ')
        .map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]),
    );
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", hash('early()'), hash('import("/assets/bundle.js")')]);
    expect(directives.get('style-src')).toEqual(["'self'", hash('.a{color:red}')]);
    expect(directives.get('style-src-attr')).toEqual(["'unsafe-hashes'", hash('font-family:"Mono", monospace;width:1px'), hash('fill:#000')]);
    expect(directives.get('connect-src')).toEqual(['*']);
    expect(contentSecurityPolicy({ scripts: [], styles: [], styleAttributes: [] })).toContain("style-src-attr 'none'");
  });

  it('puts the policy after the character set and before everything else in the head', () => {
    const page = withContentSecurityPolicy(PAGE);
    const head = page.slice(page.indexOf('<head>'), page.indexOf('<title>')).split('\n').map((line) => line.trim());
    expect(head).toEqual(['<head>', '<meta charset="UTF-8" />', expect.stringMatching(/^<meta http-equiv="Content-Security-Policy" content="default-src 'none'; /), '<script>early()</script>', '']);
    expect(page.match(/<meta charset/g)).toHaveLength(1);
    expect(() => withContentSecurityPolicy('<html><body></body></html>')).toThrow(/no <head>/);
  });
});
