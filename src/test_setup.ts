import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach } from 'vitest';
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
