import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const IMPLEMENTATIONS = {
  group: ['**/web/*', '**/node/*'],
  message: 'Implementations are chosen in main.tsx only.',
};
const REACT = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*'],
  message: 'Core files import no React.',
};
const COMPONENTS = { group: ['**/*.tsx'], message: 'Core files import no components.' };
const DOM_GLOBALS = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'screen',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'innerWidth',
  'innerHeight',
  'devicePixelRatio',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'getComputedStyle',
  'matchMedia',
  'HTMLElement',
  'Element',
  'Image',
  'ResizeObserver',
  'IntersectionObserver',
  'MutationObserver',
  'OffscreenCanvas',
  'createImageBitmap',
].map((name) => ({ name, message: 'Core files use no DOM; the platform layer brings it.' }));

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-wordpress/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      '.tmp/',
      '.peers/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['eslint.config.js'] } },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      'no-warning-comments': ['error', { terms: ['todo', 'fixme', 'xxx'] }],
    },
  },
  // Implementations are chosen in main.tsx only.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/web/**', 'src/node/**', 'src/main.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [IMPLEMENTATIONS] }] },
  },
  // Core files: plain TypeScript with no React, no components and no DOM, so Node tests reach them.
  {
    files: ['src/**/*.ts'],
    ignores: ['src/web/**', 'src/**/use_*.ts', 'src/**/*_context.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [REACT, COMPONENTS, IMPLEMENTATIONS] }],
      'no-restricted-globals': ['error', ...DOM_GLOBALS],
    },
  },
  {
    files: ['src/node/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [REACT, COMPONENTS] }] },
  },
  { files: ['eslint.config.js'], ...tseslint.configs.disableTypeChecked },
);
