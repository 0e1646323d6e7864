/*
 * Lints the whole project with the strict type-checked rules and guards its layers by restricting
 * what each folder may import or name. The constants at the top are building blocks that the later
 * entries combine per folder. Where several entries match a file, a later one replaces the options
 * of the same rule instead of adding to them, so each entry has to list all the patterns its files
 * need.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const IMPLEMENTATIONS = {
  group: ['**/platform/web/*', '**/platform/node/*', '**/platform/shared/*'],
  message: 'Implementations are chosen in main.tsx only.',
};
const REACT = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*'],
  message: 'Core files import no React.',
};
/**
 * Matches the import path as written, so it relies on imports that spell out their extension, as
 * in './chrome/Logo.tsx'.
 */
const COMPONENTS = { group: ['**/*.tsx'], message: 'Core files import no components.' };
/**
 * Each name becomes a { name, message } object, the form no-restricted-globals takes, and is
 * spread after the severity.
 */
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

/**
 * Order matters: the core entry repeats IMPLEMENTATIONS because its no-restricted-imports replaces
 * that of the entry before it. The last entry turns type-aware rules off for this JavaScript file,
 * after the strict set has turned them on.
 */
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
    ignores: ['src/platform/web/**', 'src/platform/node/**', 'src/platform/shared/**', 'src/main.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [IMPLEMENTATIONS] }] },
  },
  // Below the user interface: plain TypeScript with no React, no components and no DOM, so Node tests
  // reach it. The web platform brings the DOM.
  {
    files: ['src/core/**/*.ts', 'src/platform/**/*.ts', 'src/base/**/*.ts'],
    ignores: ['src/platform/web/**', 'src/platform/node/**', 'src/platform/shared/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [REACT, COMPONENTS, IMPLEMENTATIONS] }],
      'no-restricted-globals': ['error', ...DOM_GLOBALS],
    },
  },
  {
    files: ['src/platform/node/**/*.ts', 'src/platform/shared/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [REACT, COMPONENTS] }],
      'no-restricted-globals': ['error', ...DOM_GLOBALS],
    },
  },
  {
    files: ['src/platform/web/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [REACT, COMPONENTS] }] },
  },
  { files: ['eslint.config.js'], ...tseslint.configs.disableTypeChecked },
);
