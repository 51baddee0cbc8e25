import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach } from 'vitest';

beforeEach(() => {
  // Each test starts with a device that has kept nothing.
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => {
  cleanup();
});
