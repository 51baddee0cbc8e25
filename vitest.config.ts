import { defineConfig } from 'vitest/config';
import { songSlices } from './plugins/song_slices.ts';
import { preactAliases } from './vite.config.ts';

export default defineConfig({
  test: {
    projects: [
      {
        // The Song faces' slice tables, which the topic page's code imports.
        plugins: [songSlices()],
        resolve: {
          alias: [
            // Its CommonJS build would load React itself; the module build goes through the aliases.
            {
              find: /^@testing-library\/react$/,
              replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
            },
            ...preactAliases,
          ],
        },
        test: {
          name: 'client',
          server: { deps: { inline: ['@testing-library/react', '@tanstack/react-virtual'] } },
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/test_setup.ts'],
        },
      },
      {
        test: {
          name: 'service',
          include: ['service/**/*.test.ts', 'plugins/**/*.test.ts'],
          environment: 'node',
          // Each service test file starts its own server on a free port with its own data directory.
          testTimeout: 20000,
        },
      },
    ],
  },
});
