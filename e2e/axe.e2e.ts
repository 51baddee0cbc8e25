import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { prescribedContrast } from './prescribed_colours.ts';
import { type Look, walks } from './screen_walk.ts';

interface ContrastData {
  readonly fgColor?: string;
  readonly bgColor?: string;
}

/**
 * A contrast finding on a prescribed text colour, on the accent's buttons (white text), or on the
 * article's back button, white over the cover picture that axe cannot see behind it.
 */
function prescribed(data: ContrastData | undefined, target: string): boolean {
  const fg = data?.fgColor ?? '';
  if (prescribedContrast(fg, data?.bgColor ?? '')) return true;
  return fg === '#ffffff' && target.startsWith('.article-back');
}

/** Every finding on the screen except contrast on the prescribed colours, each with where it is. */
async function findings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const data = node.any[0]?.data as ContrastData | undefined;
      if (violation.id === 'color-contrast' && prescribed(data, node.target.join(' '))) continue;
      const colours = violation.id === 'color-contrast' ? ` ${data?.fgColor} on ${data?.bgColor}` : '';
      found.push(
        `${violation.id}${colours}: ${node.target.join(' ')} — ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`,
      );
    }
  }
  return found;
}

function lookAt(page: Page): Look {
  return async (screen) => {
    // Axe reads colours at one instant: a toast caught halfway through its fade is measured as a
    // blend with what lies beneath; without the fade it is whole or gone. The sheet is one of the
    // document's own, as the page's policy refuses a style element.
    await page.evaluate(() => {
      const still = new CSSStyleSheet();
      still.replaceSync('.qh-toast { transition: none !important; }');
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, still];
    });
    expect.soft(await findings(page), `axe on ${screen}`).toEqual([]);
  };
}

for (const [name, walk] of Object.entries(walks)) {
  test(`axe finds nothing on any screen but the prescribed colours (${name})`, async ({ page, request }) => {
    // A walk through every screen, with a look at each, takes longer than one journey.
    test.setTimeout(180_000);
    await walk(page, request, lookAt(page));
  });
}
