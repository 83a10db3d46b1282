// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

module.exports = tseslint.config(
  {
    ignores: [
      'dist/**',
      'hxv-viewer/dist/**',
      '.angular/**',
      'node_modules/**',
      '**/node_modules/**',
      '.test-results/**',
      'out-tsc/**',
      'src/assets/op-chaining-support.js',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/prefer-standalone': 'off',
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['app', 'hxv'], style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The package's index also re-exports the client class, and through it the chat SDKs: a value
    // imported from it puts them into the first bundle. The app takes values from the models module
    // and loads the client on its own (see the communication factory).
    files: ['src/app/**/*.ts'],
    ignores: ['src/app/**/*.spec.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@halvix/communication-rtm', message: "Import values from '@halvix/communication-rtm/src/models/models'.", allowTypeImports: true }],
        },
      ],
    },
  },
  {
    // Code that climbs three folders or more names its target through the folder aliases of tsconfig.json.
    // The forms library is one file that the kit's own field directives already bring into the first
    // bundle, so every part of it a lazy screen uses would start with the app as well.
    files: ['src/app/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@angular/forms',
              message:
                "Bind the kit's fields directly ([value] with (ionInput), [checked] or [value] with (ionChange)): forms code would load with the first screen.",
            },
          ],
          patterns: [{ group: ['../../../*'], message: "Use the '@app/', '@assets/', '@env/' or '@fixtures/' alias." }],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        Buffer: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        fetch: 'readonly',
      },
    },
  },
);
