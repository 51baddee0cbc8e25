import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { type Look, walks } from './screen_walk.ts';

/**
 * Text colours the screens are drawn in by design, below the AA ratio on their backgrounds: the
 * accent, the greys, light greys, gold and red named for labels, captions, unselected tabs and the
 * delete link. With white text on the accent's buttons, contrast findings on these values are the
 * design's; any other is a fault.
 */
const prescribedColours: readonly string[] = [
  '#ff720d', // the accent
  '#9e9e9e', // grey: captions, dates, the narration entry
  '#999999', // grey: values, card descriptions, "不同意，退出"
  '#888888', // grey: "随便看看", the consent line, the sign-in sheet's text
  '#8c8c8c', // the quote grey
  '#bdbdbd', // light grey: unselected tabs, favorites' topic lines
  '#bbbbbb', // light grey: the profile's foot
  '#b4873a', // the membership gold
  '#e53935', // the red of "注销账号"
];
const accent = '#ff720d';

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
  if (prescribedColours.includes(fg) || data?.bgColor === accent) return true;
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
    expect.soft(await findings(page), `axe on ${screen}`).toEqual([]);
  };
}

for (const [name, walk] of Object.entries(walks)) {
  test(`axe finds nothing on any screen but the prescribed colours (${name})`, async ({ page, request }) => {
    await walk(page, request, lookAt(page));
  });
}
