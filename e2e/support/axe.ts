import {createRequire} from 'node:module';
import {readFileSync} from 'node:fs';
import type {Page} from 'playwright-core';
import type {AxeResults, Result} from 'axe-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export type AxeFinding = {id: string; impact: string; help: string; targets: string[]};

function serious(result: Result): AxeFinding | null {
  if (result.impact !== 'serious' && result.impact !== 'critical') return null;
  return {
    id: result.id,
    impact: result.impact,
    help: result.help,
    targets: result.nodes.map((n) => n.target.join(' ')),
  };
}

/** Runs axe over the page as it stands, every rule or only the ones named. */
async function runAxe(page: Page, rules?: readonly string[]): Promise<AxeResults> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) {
    // The tag goes again once axe has loaded: the page's markup stays the app's own.
    const tag = await page.addScriptTag({content: AXE_SOURCE});
    await tag.evaluate((el) => (el as Element).remove());
  }
  const results = await page.evaluate(
    async (only) =>
      (await (
        window as unknown as {axe: {run(context: Document, options: object): Promise<unknown>}}
      ).axe.run(document, only ? {runOnly: {type: 'rule', values: only}} : {})) as unknown,
    rules ? [...rules] : null,
  );
  return results as AxeResults;
}

/** Runs axe over the page as it stands and returns the serious and critical findings. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  return (await runAxe(page)).violations.flatMap((v) => serious(v) ?? []);
}

/** The findings of the named rules, whatever their impact, as "rule: target" lines. */
export async function axeRuleFindings(page: Page, rules: readonly string[]): Promise<string[]> {
  return (await runAxe(page, rules)).violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`),
  );
}

/**
 * Fails with the findings listed when the page has a serious or critical one. A toast's frame
 * covers the whole screen, so axe cannot tell any text's background while one shows and checks
 * no contrast at all: the check waits for toasts to go first.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await page.locator('.vg-app-toast-frame').first().waitFor({state: 'detached', timeout: 15_000});
  const findings = await axeFindings(page);
  if (findings.length === 0) return;
  const lines = findings.map(
    (f) => `${f.impact} ${f.id}: ${f.help}\n    ${f.targets.join('\n    ')}`,
  );
  throw new Error(`accessibility findings on ${where}:\n${lines.join('\n')}`);
}
