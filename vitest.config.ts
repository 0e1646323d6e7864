import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/node/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/node/built_plugin.ts'],
  },
});
