/*
 * Checks the serviceOnly patterns of the Vite config on sample paths: a path that matches none of
 * them falls back to the app's page.
 */
import { describe, expect, it } from 'vitest';
import { serviceOnly } from '../vite.config.ts';

const fallsBack = (path: string): boolean => !serviceOnly.some((pattern) => pattern.test(path));

describe("the worker's navigation fallback", () => {
  it("answers every screen's address with the app's page and leaves the service's paths alone", () => {
    // The path is part of the compared object, so a failure names the address.
    for (const path of ['/', '/article/77', '/topic/3', '/favorites', '/account/mobile', '/topics', '/me'])
      expect({ path, app: fallsBack(path) }).toEqual({ path, app: true });
    for (const path of ['/orvane/x/x/user/member', '/media/a.ogg', '/dev/sms', '/docs/privacy.html'])
      expect({ path, app: fallsBack(path) }).toEqual({ path, app: false });
  });
});
