import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const _axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One rule axe-core found broken, with the elements that break it. */
export interface AxeViolation {
  id: string;
  impact: string | null;
  targets: string[];
}

/** Runs axe-core's WCAG 2.1 A and AA rules on the page as it is; gives what they find broken. */
export async function wcagViolations(page: Page): Promise<AxeViolation[]> {
  // Evaluated through the DevTools protocol, so the page's own rules on scripts do not apply.
  await page.evaluate(_axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> } }).axe;
    const results = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } });
    return results.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  });
}

/** WCAG's contrast ratio of two opaque sRGB colours given as [r, g, b] in 0..255. */
export function contrastRatio(a: readonly number[], b: readonly number[]): number {
  const luminance = (rgb: readonly number[]) => {
    const [r, g, bl] = rgb.map((channel) => {
      const c = channel / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The text of every node of Chromium's accessibility tree that holds text:
 * the names of the text nodes under it, in order, with whitespace runs made
 * one. The text of one line (text nodes and the inline elements among them,
 * which the tree leaves out as having no role) runs on, as a screen reader
 * reads it; the texts of other elements are parted by a space.
 */
export async function accessibleTexts(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
    nodes: { nodeId: string; ignored: boolean; role?: { value: string }; name?: { value: string }; childIds?: string[] }[];
  };
  await session.detach();
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const runsOn = (id: string) => {
    const node = byId.get(id);
    return node !== undefined && (node.ignored || node.role?.value === 'StaticText');
  };
  const textOf = (id: string): string => {
    const node = byId.get(id);
    if (node && !node.ignored && node.role?.value === 'StaticText') return node.name?.value ?? '';
    return (node?.childIds ?? []).map((child) => (runsOn(child) ? textOf(child) : ` ${textOf(child)} `)).join('');
  };
  const texts = nodes.map((node) => textOf(node.nodeId).replace(/\s+/g, ' ').trim()).filter((text) => text !== '');
  return texts;
}
