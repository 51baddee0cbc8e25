import { describe, expect, it } from 'vitest';
import { MemoryTransport } from '../testing/memory_transport.ts';
import { fontChannelName as name } from './channel_names.ts';
import { Font } from './font.ts';

describe('Font.getDefaultFont', () => {
  it('asks "getDefault" without arguments and gives the path', async () => {
    const host = new MemoryTransport();
    host.answer(name, 'getDefault', '/system/fonts/Default.ttf');
    await expect(new Font(host).getDefaultFont()).resolves.toBe('/system/fonts/Default.ttf');
    expect(host.callsTo(name, 'getDefault')[0]?.args).toBeNull();
  });

  it('fails when the host fails or answers something other than text', async () => {
    const host = new MemoryTransport();
    const font = new Font(host);
    host.answer(name, 'getDefault', { path: 'x' });
    await expect(font.getDefaultFont()).rejects.toThrow('unknown value map');
    host.answer(name, 'getDefault', new Error('no font'));
    await expect(font.getDefaultFont()).rejects.toThrow('no font');
  });
});

describe("the host's system text scale", () => {
  it.each([
    [{ scale: 1.3 }, '1.3'],
    [{ scale: 3 }, '2'],
    [{ scale: 0.5 }, '0.85'],
    [{ scale: 'large' }, '1'],
    [null, '1'],
  ])('"textScale" with %j sets the text scale to %s', async (args, expected) => {
    const host = new MemoryTransport();
    new Font(host);
    await host.callApp(name, 'textScale', args);
    expect(document.documentElement.style.getPropertyValue('--qh-text-scale')).toBe(expected);
  });
});
