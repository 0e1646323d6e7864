import { defineConfig } from 'vitest/config';

/** The app in WebKit, driven over WebDriver: one browser at a time, on a virtual screen of its own. */
export default defineConfig({
  test: {
    include: ['tests/webkit/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    globalSetup: ['tests/support/built_plugin.ts'],
  },
});
