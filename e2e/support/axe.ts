import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { afterEach, describe, test } from 'node:test';

import { resetToolFakeOptions } from '../../test/fake-service/toolRoutes';
import { appScenes } from './scenes';
import { e2eSuite } from './suite';
import type { AppPage } from './app';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type Finding = { id: string; impact: string; help: string; nodes: { target: string[]; summary: string }[] };

/**
 * The serious and critical findings of axe-core on the page as it stands, one line each with the
 * rule, where and why.
 */
export async function axeFindings(ui: AppPage): Promise<string[]> {
  // A sheet is a dialog once its opening slide has ended; until then it is still on its way in.
  await ui.page.waitForFunction(
    `[...document.querySelectorAll('[aria-modal="true"]')].every((m) => m.getAttribute('role'))`,
  );
  await ui.page.addScriptTag({ content: AXE_SOURCE });
  const violations: Finding[] = await ui.page.evaluate(`(async () => {
    const result = await window.axe.run(document, {
      resultTypes: ['violations'],
      rules: {
        // An app screen is one page with no landmarks around every text; the top bar and the
        // content carry the header and main roles, the rest of what this rule asks does not fit.
        region: { enabled: false },
        // Off in axe's defaults; run here so that controls whose shown text differs from their
        // name are caught. The menu cards are left out below.
        'label-content-name-mismatch': { enabled: true },
      },
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.map(String),
        summary: n.failureSummary || '',
        menuCard: n.html.includes('data-testid="menu-card"'),
      })).filter((n) => !(v.id === 'label-content-name-mismatch' && n.menuCard)),
    }));
  })()`);
  // A menu card is named by its title and shows its subtitle below it, which the screen reader
  // reads as the card's hint: the title alone is the card's name on purpose.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.impact} ${v.id} at ${n.target.join(' ')}: ${v.help}\n  ${n.summary.replace(/\n/g, '\n  ')}`,
      ),
    );
}

/**
 * One test per screen, sheet and dialog in one appearance, at the small and the large phone:
 * each fails on any serious or critical finding, printing the rule, where and why.
 */
export function axeEveryScene(colorScheme: 'light' | 'dark'): void {
  const suite = e2eSuite({ fakeService: true });
  afterEach(resetToolFakeOptions);
  describe(`axe-core finds nothing serious on any screen, sheet or dialog (${colorScheme})`, () => {
    for (const viewport of [
      { width: 360, height: 640 },
      { width: 430, height: 932 },
    ]) {
      for (const scene of appScenes(suite)) {
        test(`${scene.name} (${viewport.width}×${viewport.height})`, async () => {
          const ui = await suite.app.open({
            viewport,
            colorScheme,
            firstRun: scene.firstRun,
            store: scene.store?.(suite),
          });
          await scene.reach(ui);
          await (scene.settle ?? ((u: AppPage) => u.settled()))(ui);
          const findings = await axeFindings(ui);
          assert.deepEqual(findings, [], `axe-core on "${scene.name}":\n${findings.join('\n')}`);
          await ui.close();
        });
      }
    }
  });
}
