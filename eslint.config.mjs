/*
 * Sets the lint rules per folder as a flat config, where later entries override earlier ones for
 * the files both match. The app builds on Expo's preset; server, e2e and bench build on the
 * JavaScript and TypeScript presets. Entries after those keep SQL out of the domain folder and
 * domain imports out of the database folder.
 */
import js from '@eslint/js';
import expoConfig from 'eslint-config-expo/flat.js';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const shared = {
  plugins: { 'simple-import-sort': simpleImportSort },
  rules: {
    'simple-import-sort/imports': 'error',
    'simple-import-sort/exports': 'error',
    'no-console': 'error',
    '@typescript-eslint/consistent-type-imports': [
      'error',
      { prefer: 'type-imports', fixStyle: 'inline-type-imports' },
    ],
  },
};

/**
 * Order matters: the entry that turns `no-console` off has to stay below those that spread the
 * shared rules, or bench and `main.ts` would be reported again. The first entry holds nothing but
 * `ignores`, which makes it apply to the whole run. Presets are mapped to a `files` pattern so
 * that each stays in its folders. When two entries set the same rule for a file, the later options
 * replace the earlier ones; the two `no-restricted-imports` lists do not clash because they cover
 * separate folders. In the domain folder, `db.selectFrom('bookings')` is reported by its method
 * name, whatever the object is called.
 */
export default [
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/dist-*/**',
      'data/**',
      '**/.expo/**',
      'test-results/**',
      'playwright-report/**',
      '.bench/**',
      'app/babel.config.js',
      'app/app.config.js',
      'app/metro.config.js',
      'app/jest.config.js',
      'app/jest.setup.js',
      'app/jest/**',
    ],
  },
  ...expoConfig.map((c) => ({ ...c, files: ['app/**/*.{ts,tsx,js,jsx}'] })),
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { ...shared.plugins },
    rules: {
      ...shared.rules,
      // Metro bundles a package index whole, so the app imports date-fns one function at a time.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'date-fns',
              message: "Import the function's own path, e.g. 'date-fns/format'.",
            },
          ],
        },
      ],
    },
  },
  ...[js.configs.recommended, ...tseslint.configs.recommended].map((c) => ({
    ...c,
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
  })),
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { globals: globals.node },
    plugins: { ...shared.plugins },
    rules: {
      ...shared.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // SQL lives in server/src/db; the rules in domain/ reach the database only through its repositories.
    files: ['server/src/domain/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(selectFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto)$/]',
          message: 'Build queries in a db/repositories file and call it from here.',
        },
        {
          selector: "TaggedTemplateExpression[tag.name='sql'], MemberExpression[object.name='sql']",
          message: 'Write SQL in a db/repositories file and call it from here.',
        },
      ],
    },
  },
  {
    // The rules call the database layer, never the other way round.
    files: ['server/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/domain/**'],
              message: 'db/ must not import from domain/; move what both need into db/ or src/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['bench/**/*.ts', 'scripts/**/*.mjs', 'server/src/main.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['scripts/**/*.mjs', 'eslint.config.mjs'],
    ...js.configs.recommended,
    languageOptions: { globals: globals.node, sourceType: 'module' },
  },
];
