// @ts-check
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

module.exports = tseslint.config(
  {
    ignores: [
      'dist/',
      '.angular/',
      'android/',
      'ios/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', style: 'camelCase' }],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component', 'Modal'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Entry points of Ionic that bring the router, or every component, into the first bundle.
    files: ['src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@ionic/angular', message: 'Import each component from its own entry point.' },
            {
              name: '@ionic/angular/provide',
              message: 'Ionic is set up in app.config.ts without the router.',
            },
            { name: '@ionic/angular/ion-tabs', message: "Use Ionic's own ion-tabs element (tabs.page.ts)." },
            {
              name: '@ionic/angular/ion-back-button',
              message: 'Use BackButtonComponent from src/components.',
            },
            { name: '@ionic/angular/ion-router-outlet', message: 'The app has no router.' },
            { name: '@ionic/angular/ion-router-link', message: 'The app has no router.' },
            {
              name: '@ionic/angular/nav-controller',
              message: 'The app has no router: use IonNav or RootNav.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests read JSON answers of any shape.
    files: ['server/test/**/*.ts', 'emulators/test/**/*.ts', 'e2e/**/*.ts', '**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
);
