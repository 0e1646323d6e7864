/*
 * Runs four folders of tests in Node; tests/webkit matches no pattern here.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/{unit,contract,site,firefox}/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/support/built_plugin.ts'],
  },
});
