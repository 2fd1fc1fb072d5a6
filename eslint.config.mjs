import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const nodeBuiltins = [
  'node:*',
  'fs',
  'fs/*',
  'path',
  'os',
  'child_process',
  'crypto',
  'http',
  'https',
  'net',
  'url',
  'util',
  'stream',
  'events',
  'buffer',
  'process',
];

// Import boundaries between the layers; each block lists what its files may not import.
const boundary = (files, patterns, extra = {}) => ({
  files,
  ...extra,
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: patterns.map((p) => ({
          group: p.group,
          message: p.message,
          allowTypeImports: p.allowTypeImports ?? false,
        })),
      },
    ],
  },
});

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'out/',
      'dist/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'off',
      eqeqeq: ['error', 'always'],
    },
  },
  {
    files: ['src/renderer/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  boundary(
    ['src/shared/**/*.ts'],
    [
      {
        group: [
          'electron',
          'electron/*',
          'react',
          'react-dom',
          'zustand',
          'zustand/*',
          ...nodeBuiltins,
        ],
        message: 'src/shared imports nothing but itself.',
      },
      {
        group: ['**/main/**', '**/renderer/**', '**/preload/**', '**/service/**', '**/test/**'],
        message: 'src/shared imports nothing but itself.',
      },
    ],
  ),
  boundary(
    ['src/renderer/**/*.{ts,tsx}'],
    [
      {
        group: ['electron', 'electron/*', ...nodeBuiltins],
        message: 'The panel has no access to the platform; use the bridge.',
      },
      {
        group: ['**/main/**', '**/preload/**', '**/service/**'],
        message: 'The panel depends only on src/shared.',
      },
    ],
    { ignores: ['src/renderer/**/*.test.{ts,tsx}'] },
  ),
  boundary(
    ['src/main/**/*.ts'],
    [
      {
        group: ['electron', 'electron/*'],
        message: "Only src/main/platform touches 'electron'; go through the Platform port.",
      },
      {
        group: ['**/renderer/**', '**/preload/**', '**/service/**'],
        message: 'The shell depends only on src/shared.',
      },
    ],
    { ignores: ['src/main/platform/electron.ts', 'src/main/**/*.test.ts'] },
  ),
  boundary(
    ['src/preload/**/*.ts'],
    [
      {
        group: ['**/main/**', '**/renderer/**', '**/service/**'],
        message: 'The bridge script depends only on src/shared.',
      },
    ],
  ),
  boundary(
    ['service/src/**/*.ts'],
    [
      {
        group: [
          '**/src/main/**',
          '**/src/renderer/**',
          '**/src/preload/**',
          'electron',
          'electron/*',
        ],
        message: 'The service is a package of its own.',
      },
    ],
  ),
);
