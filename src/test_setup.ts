import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeEach } from 'vitest';
import { setHostTransport } from './platform/host/host.ts';
import { MemoryTransport } from './testing/memory_transport.ts';

beforeEach(() => {
  // Each test starts with a device that has kept nothing.
  globalThis.indexedDB = new IDBFactory();
  // A host that answers nothing unless the test says so; start-up installs the real one.
  setHostTransport(new MemoryTransport());
});

afterEach(() => {
  cleanup();
});

afterAll(async () => {
  // Preact backs each frame it waits for with a 35 ms timer; let the last ones fire while the
  // window still exists, or they call a cancelAnimationFrame that teardown has removed.
  await new Promise((resolve) => setTimeout(resolve, 60));
});
