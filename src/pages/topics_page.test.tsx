import { act, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { LaterParts } from '../components/later.tsx';
import { ProviderContainer, ProviderScope } from '../platform/cells/index.ts';
import { materialRoute, Navigator } from '../platform/navigator/index.ts';
import { openPreferences } from '../platform/preferences/preferences.ts';
import { serviceOriginProvider } from '../providers/client.ts';
import { userCategoriesProvider } from '../providers/topic.ts';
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

it('builds a hidden tab a turn after the categories arrive, and asks for the first grid a turn later', async () => {
  service.answer((request, response) =>
    json(response, {
      code: 200,
      message: '',
      data: request.url?.includes('/themes/')
        ? [{ id: 7, name: '时间管理', image_url: `${service.origin}/topic-7.webp`, has_new: false }]
        : [{ id: 1, name: '成长' }],
    }),
  );
  render(
    <ProviderScope container={container}>
      <Navigator
        initialRoute={() =>
          materialRoute(() => (
            <LaterParts shown={false}>
              <TopicsPage />
            </LaterParts>
          ))
        }
        syncHistory={false}
        animated={false}
      />
    </ProviderScope>,
  );
  await vi.waitFor(() => expect(container.read(userCategoriesProvider).hasValue).toBe(true), { interval: 5 });
  await act(async () => {});
  // The answer is drawn in a task of its own; the tab bar and pages wait for an idle turn.
  expect(screen.queryByRole('tablist')).toBeNull();
  await screen.findByRole('tab', { name: '成长' });
  expect(service.seen.map((seen) => seen.path)).toEqual(['/orvane/x/x/article/categories']);
  await screen.findByRole('button', { name: '时间管理' });
  expect(service.seen.map((seen) => seen.path)).toEqual([
    '/orvane/x/x/article/categories',
    '/orvane/x/x/v3/article/themes/summaries?category_id=1',
  ]);
});
