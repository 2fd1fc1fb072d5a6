import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';
import { builtinModules } from 'node:module';

/**
 * Drops internal names such as _http_agent. Ordinary entries are bare names such as fs, so the
 * boundaries of src/shared and the panel add a `^node:` pattern for the prefixed form.
 */
const nodeBuiltins = builtinModules.filter((name) => !name.startsWith('_'));

// Import boundaries between the layers; each block lists what its files may not import.
// Packages are matched by exact name (a gitignore-style pattern 'electron' would also catch
// a local module such as './platform/electron').
const boundary = (files, { packages = [], patterns = [] }, extra = {}) => ({
  files,
  ...extra,
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        paths: packages.flatMap((p) =>
          p.names.map((name) => ({
            name,
            message: p.message,
            ...(p.typesOnly ? { allowTypeImports: true } : {}),
          })),
        ),
        patterns,
      },
    ],
  },
});

// Layers inside the shell and the panel. These use the core rule, so they stand beside the
// package boundaries above instead of replacing them.
const layer = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});
const PLATFORM_FREE_SHELL_MODULES = [
  'src/main/clipboard-capture.ts',
  'src/main/external-urls.ts',
  'src/main/hotkey-settings.ts',
  'src/main/token-vault.ts',
];
const ADAPTER = {
  regex: '(^|/)platform/(?!types$).+$',
  message:
    "Only the shell's entries (src/main/index.ts, src/main/browser-entry.ts) choose and import a platform adapter.",
};
// A feature's components are its ui.ts, which the screens load apart from the sign-in screen.
const NO_FEATURE_INTERNALS = {
  regex: '(^|/)features/[^/]+/(?!ui$).',
  message: 'Another feature is imported only through its index.ts (its components through ui.ts).',
};
// Relative paths into another feature's folder, by the feature folders that exist.
const FEATURES = readdirSync('src/renderer/features', { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const NO_SIBLING_FEATURE_INTERNALS = {
  regex: `^(\\.\\./)+(${FEATURES.join('|')})/.`,
  message: 'Another feature is imported only through its index.ts.',
};
const NO_SCREENS = {
  regex: '(^|/)screens(/|$)',
  message: 'Screens compose features; features and shared controls never import them.',
};
const NO_APP = {
  regex: '(^|/)app(/|$)',
  message:
    'app/ only composes the panel and nothing imports it; the store, hooks and deps are in kernel/.',
};

// The service is a package of its own, and reaches its database only through the data modules:
// each engine's driver, SQL text and modules stay in its folder (service/src/data/sqlite and
// service/src/data/postgres, beside the .sql migrations), so that engines stand side by side
// without a route changing, and only data/open-store.ts chooses one. The service's tests may look
// into the database with SQL, through the SQLite engine's openSqlite or node-postgres.
const SERVICE_PACKAGE = [
  { regex: '^electron(/|$)', message: 'The service is a package of its own.' },
  {
    group: ['**/src/main/**', '**/src/renderer/**', '**/src/preload/**', '**/src/shared/**'],
    message: 'The service is a package of its own.',
  },
];
const SQLITE_ENGINE = 'service/src/data/sqlite/**';
const POSTGRES_ENGINE = 'service/src/data/postgres/**';
const ENGINES = [SQLITE_ENGINE, POSTGRES_ENGINE];
// The one module that chooses the engine and opens it (for server.ts and admin-commands.ts).
const ENGINE_CHOICE = ['service/src/data/open-store.ts'];
const ENGINE_MODULES = {
  regex: '(^|/)data/(sqlite|postgres)(/|$)',
  message:
    'Use the engine-neutral interfaces of service/src/data/; only data/open-store.ts opens an engine.',
};
const driverRule = (driver, message) =>
  [
    `ImportDeclaration[source.value=${driver}]`,
    `ImportExpression[source.value=${driver}]`,
    `ExportAllDeclaration[source.value=${driver}]`,
    `ExportNamedDeclaration[source.value=${driver}]`,
    `TSExternalModuleReference[expression.value=${driver}]`,
    `TSImportType[argument.literal.value=${driver}]`,
    `CallExpression[callee.name='require'] > Literal.arguments[value=${driver}]`,
  ].map((selector) => ({ selector, message }));
const SQLITE_DRIVER = driverRule(
  '/^better-sqlite3($|\\u002F)/',
  'Only the SQLite engine (service/src/data/sqlite/) uses better-sqlite3; go through the data modules.',
);
const POSTGRES_DRIVER = driverRule(
  '/^pg($|\\u002F)/',
  'Only the PostgreSQL engine (service/src/data/postgres/) uses pg; go through the data modules.',
);
// A string or template that starts like an SQL statement (keywords in capitals, as the engines
// write them; a lone 'DELETE' is an HTTP method).
const SQL_START =
  '/^\\s*(?:(?:SELECT|INSERT|UPDATE|DELETE|REPLACE|CREATE|DROP|ALTER|PRAGMA|WITH|SAVEPOINT|RELEASE|ATTACH|DETACH|VACUUM|ANALYZE|REINDEX|EXPLAIN)\\s|(?:BEGIN|COMMIT|ROLLBACK)\\b)/';
const SQL_MESSAGE =
  'SQL text belongs to an engine (service/src/data/sqlite/, service/src/data/postgres/) or a migration; go through the data modules.';
const SQL_TEXT = [
  `Literal[value=${SQL_START}]`,
  `TemplateLiteral > TemplateElement:first-child[value.raw=${SQL_START}]`,
].map((selector) => ({ selector, message: SQL_MESSAGE }));

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'out/',
      '**/dist/',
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
    // The page's classic scripts, served as they are (public/): plain browser JavaScript.
    files: ['src/renderer/public/**/*.js'],
    languageOptions: { globals: { ...globals.browser }, sourceType: 'script' },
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
  {
    // Test files name their set-up helpers use…, as Vitest's own hooks read; they are no React hooks.
    files: ['src/renderer/**/*.test.{ts,tsx}'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  boundary(['src/shared/**/*.ts'], {
    packages: [{ names: nodeBuiltins, message: 'src/shared imports nothing but itself.' }],
    patterns: [
      {
        regex: '^(electron|react|react-dom|zustand)(/|$)|^node:|^\\.\\./',
        message: 'src/shared imports nothing but itself.',
      },
    ],
  }),
  boundary(
    ['src/renderer/**/*.{ts,tsx}'],
    {
      packages: [
        { names: nodeBuiltins, message: 'The panel has no access to Node; use the bridge.' },
        {
          names: ['@velmaris/wire', 'typebox'],
          typesOnly: true,
          message:
            'The panel types its readers against the wire contract and checks answers field by field; no schema code runs in it.',
        },
      ],
      patterns: [
        {
          regex: '^electron(/|$)|^node:',
          message: 'The panel has no access to the platform; use the bridge.',
        },
        {
          group: ['**/main/**', '**/preload/**', '**/service/**'],
          message: 'The panel depends only on src/shared.',
        },
      ],
    },
    { ignores: ['src/renderer/**/*.test.{ts,tsx}'] },
  ),
  boundary(
    ['src/main/**/*.ts'],
    {
      patterns: [
        {
          regex: '^electron(/|$)',
          message: "Only src/main/platform touches 'electron'; go through the Platform port.",
        },
        {
          group: ['**/renderer/**', '**/preload/**', '**/service/**'],
          message: 'The shell depends only on src/shared.',
        },
      ],
    },
    { ignores: ['src/main/platform/electron.ts', 'src/main/**/*.test.ts'] },
  ),
  boundary(['src/preload/**/*.ts'], {
    patterns: [
      {
        group: ['**/main/**', '**/renderer/**', '**/service/**'],
        message: 'The bridge script depends only on src/shared.',
      },
    ],
  }),
  boundary(['wire/src/**/*.ts'], {
    packages: [{ names: nodeBuiltins, message: 'The wire contract is schemas only.' }],
    patterns: [
      {
        regex: '^(?!typebox$)[^.]|^\\.\\./',
        message: 'The wire contract imports nothing but typebox and itself.',
      },
    ],
  }),
  boundary(
    ['service/src/**/*.ts'],
    { patterns: [...SERVICE_PACKAGE, ENGINE_MODULES] },
    { ignores: [...ENGINES, ...ENGINE_CHOICE] },
  ),
  boundary([...ENGINES, ...ENGINE_CHOICE], { patterns: SERVICE_PACKAGE }),
  {
    files: ['**/*.{ts,tsx,mts,cts,js,mjs,cjs}'],
    ignores: [SQLITE_ENGINE, POSTGRES_ENGINE, 'service/test/**'],
    rules: { 'no-restricted-syntax': ['error', ...SQLITE_DRIVER, ...POSTGRES_DRIVER] },
  },
  {
    files: ['service/test/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', ...SQLITE_DRIVER] },
  },
  {
    files: ['service/src/**/*.ts'],
    ignores: ENGINES,
    rules: { 'no-restricted-syntax': ['error', ...SQLITE_DRIVER, ...POSTGRES_DRIVER, ...SQL_TEXT] },
  },
  {
    files: [SQLITE_ENGINE],
    rules: { 'no-restricted-syntax': ['error', ...POSTGRES_DRIVER] },
  },
  {
    files: [POSTGRES_ENGINE],
    rules: { 'no-restricted-syntax': ['error', ...SQLITE_DRIVER] },
  },
  layer(
    ['src/main/**/*.ts'],
    [ADAPTER],
    [
      'src/main/index.ts',
      'src/main/browser-entry.ts',
      'src/main/platform/**',
      'src/main/**/*.test.ts',
      ...PLATFORM_FREE_SHELL_MODULES,
    ],
  ),
  layer(PLATFORM_FREE_SHELL_MODULES, [
    {
      regex: '(^|/)platform(/|$)',
      message: 'This shell module is platform-free: it takes what it needs as arguments.',
    },
  ]),
  // The panel's floors, each block for its own files: the kernel (store, hooks, deps, session,
  // runtime) under the shared controls, the controls under the features, and app/ on top.
  layer(
    ['src/renderer/kernel/**/*.{ts,tsx}'],
    [
      {
        regex: '(^|/)(features|components)(/|$)',
        message: 'The kernel is the floor under the features and controls; it names none of them.',
      },
      NO_SCREENS,
      NO_APP,
    ],
    ['src/renderer/**/*.test.{ts,tsx}'],
  ),
  layer(
    ['src/renderer/features/**/*.{ts,tsx}'],
    [NO_FEATURE_INTERNALS, NO_SIBLING_FEATURE_INTERNALS, NO_SCREENS, NO_APP],
    ['src/renderer/**/*.test.{ts,tsx}'],
  ),
  layer(
    ['src/renderer/components/**/*.{ts,tsx}'],
    [
      { regex: '(^|/)features(/|$)', message: 'Shared controls hold no feature logic.' },
      NO_SCREENS,
      NO_APP,
    ],
    ['src/renderer/**/*.test.{ts,tsx}'],
  ),
  layer(
    ['src/renderer/**/*.{ts,tsx}'],
    [NO_FEATURE_INTERNALS, NO_APP],
    [
      'src/renderer/kernel/**',
      'src/renderer/features/**',
      'src/renderer/components/**',
      'src/renderer/app/**',
      'src/renderer/main.tsx',
      'src/renderer/**/*.test.{ts,tsx}',
    ],
  ),
  // The top floor and the page's entry, the only importer of app/.
  layer(
    ['src/renderer/app/**/*.{ts,tsx}', 'src/renderer/main.tsx'],
    [NO_FEATURE_INTERNALS],
    ['src/renderer/**/*.test.{ts,tsx}'],
  ),
);
