import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DOC_IMAGES } from '../e2e/support/doc_images';

/**
 * The documents' check: in README.md, docs/ and every Markdown file under
 * src/, each relative link leads to a file of the repository, each anchor to
 * a heading of its document (as Markdown hosts name headings), each image shown is
 * one that a browser test writes (so none goes stale: see
 * `e2e/support/doc_images.ts`), and each repository path written as code
 * (`src/…/x.ts`) exists, or is a generated output that .gitignore names.
 */

const ROOT = resolve(import.meta.dirname, '..');

/** The Markdown files checked, as repository paths. */
function documents(): string[] {
  const found = ['README.md'];
  const walk = (folder: string) => {
    for (const name of readdirSync(join(ROOT, folder)).sort()) {
      const path = `${folder}/${name}`;
      if (statSync(join(ROOT, path)).isDirectory()) walk(path);
      else if (name.endsWith('.md')) found.push(path);
    }
  };
  walk('docs');
  walk('src');
  return found;
}

/** One link of a document: where it leads, and whether it shows an image. */
interface DocLink {
  readonly target: string;
  readonly image: boolean;
}

/** A document's text without its fenced code blocks. */
function withoutFences(markdown: string): string {
  return markdown.replace(/^ {0,3}(```|~~~)[^\n]*\n[\s\S]*?^ {0,3}\1[^\n]*$/gm, '');
}

/** A document's text without its fenced code blocks, and its inline code spans taken out apart. */
function splitCode(markdown: string): { readonly prose: string; readonly codeSpans: readonly string[] } {
  const codeSpans: string[] = [];
  const prose = withoutFences(markdown)
    // A span ends at the next run of as many backticks in its paragraph; a run with none is text.
    .replace(/(?<!`)(`+)(?!`)((?:(?!\n[ \t]*\n)[\s\S])*?)(?<!`)\1(?!`)/g, (_span, _ticks, code: string) => {
      codeSpans.push(code.trim());
      return ' ';
    });
  return { prose, codeSpans };
}

/** The links of a document's prose: inline and reference links, images, and HTML `href` and `src`. */
function linksOf(prose: string): DocLink[] {
  const links: DocLink[] = [];
  for (const match of prose.matchAll(/(!?)\[(?:[^\]\\]|\\.)*\]\(\s*<?([^)\s>]*)>?(?:\s+(?:"[^"]*"|'[^']*'))?\s*\)/g)) {
    links.push({ target: match[2], image: match[1] === '!' });
  }
  for (const match of prose.matchAll(/^ {0,3}\[[^\]]+\]:\s*<?(\S+?)>?(?:\s|$)/gm)) links.push({ target: match[1], image: false });
  for (const match of prose.matchAll(/<(a|img)\b[^>]*?\s(?:href|src)="([^"]*)"/gi)) {
    links.push({ target: match[2], image: match[1].toLowerCase() === 'img' });
  }
  return links;
}

/** A heading's anchor as Markdown hosts name it: its text in lower case, without punctuation but `-` and `_`, a `-` for each space. */
function headingSlug(heading: string): string {
  const text = heading
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/<[^>]+>/g, '')
    .replace(/`/g, '');
  return text
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}\p{Pc}\- ]/gu, '')
    .replace(/ /g, '-');
}

/** The anchors a Markdown document has: its headings' (a repeated one gets `-1`, `-2` …) and explicit `id`s and `name`s. */
function anchorsOf(markdown: string): Set<string> {
  const prose = withoutFences(markdown);
  const anchors = new Set<string>();
  const seen = new Map<string, number>();
  for (const match of prose.matchAll(/^ {0,3}#{1,6}[ \t]+(.*?)(?:[ \t]+#+)?[ \t]*$/gm)) {
    const slug = headingSlug(match[1]);
    const count = seen.get(slug) ?? 0;
    seen.set(slug, count + 1);
    anchors.add(count === 0 ? slug : `${slug}-${count}`);
  }
  for (const match of prose.matchAll(/<[a-z]+\b[^>]*?\s(?:id|name)="([^"]+)"/gi)) anchors.add(match[1]);
  return anchors;
}

/** What the .gitignore files name (outside node_modules/), as tests of a repository path: generated outputs. */
function ignoredPaths(): ((path: string) => boolean)[] {
  const tests: ((path: string) => boolean)[] = [];
  const walk = (folder: string) => {
    const gitignore = join(ROOT, folder, '.gitignore');
    if (existsSync(gitignore)) tests.push(...ignoreTests(folder, readFileSync(gitignore, 'utf8')));
    for (const name of readdirSync(join(ROOT, folder))) {
      const path = folder ? `${folder}/${name}` : name;
      if (name === 'node_modules' || name === '.git' || tests.some((isIgnored) => isIgnored(path))) continue;
      if (statSync(join(ROOT, path)).isDirectory()) walk(path);
    }
  };
  walk('');
  return tests;
}

/** One .gitignore's patterns, in `folder`, as tests of a repository path (negations are not read). */
function ignoreTests(folder: string, gitignore: string): ((path: string) => boolean)[] {
  const base = folder ? `${folder}/` : '';
  return gitignore
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#') && !line.startsWith('!'))
    .map((pattern) => {
      const body = pattern.replace(/^\//, '').replace(/\/$/, '');
      const glob = body.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*');
      const anywhere = !pattern.replace(/\/$/, '').includes('/');
      const regex = new RegExp(`^${escapeRegex(base)}${anywhere ? '(?:.*/)?' : ''}${glob}(?:/|$)`);
      return (path: string) => regex.test(path);
    });
}

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** What is wrong with one document, a line each. */
function problemsOf(document: string, ignored: readonly ((path: string) => boolean)[]): string[] {
  const problems: string[] = [];
  const text = readFileSync(join(ROOT, document), 'utf8');
  const { prose, codeSpans } = splitCode(text);
  for (const { target, image } of linksOf(prose)) {
    if (/^[a-z][a-z\d+.-]*:/i.test(target) || target.startsWith('//')) continue;
    const [pathPart, anchor] = target.split('#', 2) as [string, string | undefined];
    const file = pathPart === '' ? join(ROOT, document) : resolve(ROOT, dirname(document), decodeURIComponent(pathPart));
    const path = relative(ROOT, file).split(sep).join('/');
    if (path.startsWith('../') || !existsSync(file)) {
      problems.push(`${document}: ${target} leads to no file of the repository`);
      continue;
    }
    if (image && !DOC_IMAGES.includes(path)) {
      problems.push(`${document}: the image ${path} is written by no browser test (DOC_IMAGES in e2e/support/doc_images.ts)`);
    }
    if (anchor === undefined) continue;
    if (!path.endsWith('.md')) {
      problems.push(`${document}: ${target} has an anchor into a file that is not Markdown`);
    } else if (!anchorsOf(readFileSync(file, 'utf8')).has(anchor)) {
      problems.push(`${document}: ${target} names no heading of ${path}`);
    }
  }
  for (const code of codeSpans) {
    if (!/^(?:src|e2e|docs|android|bench|scripts|build_plugins|public|\.ci)\/[\w./-]+$/.test(code)) continue;
    if (!existsSync(join(ROOT, code)) && !ignored.some((isIgnored) => isIgnored(code))) {
      problems.push(`${document}: \`${code}\` is no path of the repository`);
    }
  }
  return problems;
}

describe("the documents' links", () => {
  it('lead to files, headings and test-written images that exist, in README.md, docs/ and src/', () => {
    const ignored = ignoredPaths();
    const checked = documents();
    expect(checked).toEqual(expect.arrayContaining(['README.md', 'docs/architecture.md', 'src/repl/engine/README.md']));
    expect(checked.flatMap((document) => problemsOf(document, ignored))).toEqual([]);
  });

  it('show every image a browser test writes', () => {
    const shown = new Set(
      documents().flatMap((document) =>
        linksOf(splitCode(readFileSync(join(ROOT, document), 'utf8')).prose)
          .filter((link) => link.image)
          .map((link) => relative(ROOT, resolve(ROOT, dirname(document), link.target)).split(sep).join('/')),
      ),
    );
    expect(DOC_IMAGES.filter((image) => !shown.has(image))).toEqual([]);
  });
});

describe('reading a document', () => {
  it('finds inline, reference and HTML links and images, over line breaks, but none in code', () => {
    const text = [
      'See [the engine and its',
      'limits](docs/engine.md), ![shot](docs/screenshot.png "title") and [here](#set-up).',
      '`[not](a-link.md)` and <a href="docs/http.md#measured">this</a>, <img src="x.png">, a lone `',
      '',
      'in a paragraph of its own: [a link](docs/http.md) and `` a ` span ``',
      '```md',
      '[nor](this.md)',
      '```',
      '[ref]: docs/phone.md',
    ].join('\n');
    expect(linksOf(splitCode(text).prose)).toEqual([
      { target: 'docs/engine.md', image: false },
      { target: 'docs/screenshot.png', image: true },
      { target: '#set-up', image: false },
      { target: 'docs/http.md', image: false },
      { target: 'docs/phone.md', image: false },
      { target: 'docs/http.md#measured', image: false },
      { target: 'x.png', image: true },
    ]);
    expect(splitCode(text).codeSpans).toEqual(['[not](a-link.md)', 'a ` span']);
  });

  it("names headings' anchors as Markdown hosts do", () => {
    const text = [
      '# Title',
      '## Measured limits: recursion',
      "### Scripts' HTTP requests",
      '## Workarounds, against quickjs-emscripten-core 0.32.0',
      '## `npm test` and E2E_OUT_DIR',
      '## Set-up',
      '## Set-up',
      '```sh',
      '# not a heading',
      '```',
      '<a id="kept"></a>',
    ].join('\n');
    expect([...anchorsOf(text)]).toEqual([
      'title',
      'measured-limits-recursion',
      'scripts-http-requests',
      'workarounds-against-quickjs-emscripten-core-0320',
      'npm-test-and-e2e_out_dir',
      'set-up',
      'set-up-1',
      'kept',
    ]);
  });
});
