import { render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { ProviderContainer, ProviderScope } from '../platform/cells/index.ts';
import { materialRoute, Navigator } from '../platform/navigator/index.ts';
import { openPreferences } from '../platform/preferences/preferences.ts';
import { serviceOriginProvider } from '../providers/client.ts';
import { json, TestService } from '../testing/test_service.ts';
import { TopicsPage } from './topics_page.tsx';

const service = new TestService();
let container: ProviderContainer;

beforeAll(() => service.start());
afterAll(() => service.stop());

beforeEach(() => {
  openPreferences(null);
  service.seen.length = 0;
  container = new ProviderContainer();
  container.set(serviceOriginProvider, service.origin);
});

afterEach(() => container.dispose());

it('shows an empty tab bar and no pages, without an error, when the categories are not a list', async () => {
  service.answer((_request, response) => json(response, { code: 200, message: '', data: { id: 1 } }));
  render(
    <ProviderScope container={container}>
      <Navigator
        initialRoute={() => materialRoute(() => <TopicsPage />)}
        syncHistory={false}
        animated={false}
      />
    </ProviderScope>,
  );
  await screen.findByRole('tablist');
  expect(screen.queryAllByRole('tab')).toEqual([]);
  expect(screen.queryAllByRole('tabpanel')).toEqual([]);
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(document.querySelector('.qh-error')).toBeNull();
  expect(service.seen.map((seen) => seen.path)).toEqual(['/orvane/x/x/article/categories']);
});
