// @ts-check
// Lint for the app (src/) and the browser tests (e2e/); the server is checked by `tsc --noEmit`.
// The product's own names stay as they are: snake_case record fields (`user_name`), the `_val`
// and `_ary` affixes (`nrcno_val`), `checkDublicate`; so no naming-convention rule is enabled.
const eslint = require('@eslint/js');
const { defineConfig } = require('eslint/config');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

const bareIonicEntry = {
  name: '@ionic/angular',
  message:
    'Import each Ionic item from its own subpath (e.g. @ionic/angular/ion-button, @ionic/angular/provide): ' +
    'the bare entry pulls every used component into the first download.',
};

module.exports = defineConfig(
  { ignores: ['www/', '.angular/', 'node_modules/', 'server/', 'test-results/', 'playwright-report/'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, tseslint.configs.recommended, angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      'no-restricted-imports': ['error', { paths: [bareIonicEntry] }],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component'] }],
      '@angular-eslint/directive-class-suffix': ['error', { suffixes: ['Directive'] }],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Device facilities are reached only through the platform layers.
    files: ['src/**/*.ts'],
    ignores: ['src/app/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [bareIonicEntry],
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*', '@capgo/*'],
              message: 'Use the layer in src/app/platform/ instead of a Capacitor plugin.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
);
