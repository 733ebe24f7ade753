// @ts-check
const path = require('node:path');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

/**
 * The folders at the top of the repository that the files of each side may import from: the app
 * and the server meet in contract/ only, contract/ stands on its own, and the server's side never
 * reaches up into the journeys.
 */
const SIDES = {
  src: (target) => target === 'src' || target === 'contract',
  contract: (target) => target === 'contract',
  server: (target) => target !== 'src' && target !== 'e2e',
  emulators: (target) => target !== 'src' && target !== 'e2e',
};

/** @type {import('eslint').Rule.RuleModule} */
const sidesRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      crosses: '{{side}}/ may not import from {{target}}/: the app and the server share contract/ only.',
      schemas:
        "The app takes the contract's types only (import type): its schemas' code stays on the server; only contract/limits.ts holds values.",
    },
  },
  create(context) {
    const topOf = (file) => path.relative(__dirname, file).split(path.sep)[0];
    const side = topOf(context.filename);
    const allowed = SIDES[side];
    if (!allowed) return {};
    const check = (node) => {
      const spec = node.source?.type === 'Literal' ? node.source.value : undefined;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = topOf(path.resolve(path.dirname(context.filename), spec));
      if (!allowed(target))
        context.report({ node: node.source, messageId: 'crosses', data: { side, target } });
      const typeOnly = node.importKind === 'type' || node.exportKind === 'type';
      if (side === 'src' && target === 'contract' && !/\/limits(\.ts)?$/.test(spec) && !typeOnly)
        context.report({ node: node.source, messageId: 'schemas' });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

/** Entry points of Ionic that bring the router, or every component, into the first bundle. */
const IONIC_ENTRY_POINTS = [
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
];

/** The device plugins' packages, as an esquery pattern. */
const PLUGIN = String.raw`/^@(capacitor\/(?!core$)|capacitor-community\/|capawesome\/)/`;
const PLUGIN_MESSAGE = 'A plugin is reached through its capability: src/platform/<capability>/native.ts.';

/**
 * The imports refused in `files`: Ionic's heavy entry points always; Capacitor's core unless
 * `core`; the device plugins unless `plugins`. A later entry for the same files replaces an
 * earlier one as a whole, hence one function for the three.
 */
function restrictedImports(files, { core, plugins }) {
  const paths = [...IONIC_ENTRY_POINTS];
  if (!core) {
    paths.push({
      name: '@capacitor/core',
      message: 'Ask src/platform, which knows the platform it runs on.',
    });
  }
  const patterns = plugins
    ? []
    : [
        {
          group: ['@capacitor/*', '!@capacitor/core', '@capacitor-community/*', '@capawesome/*'],
          message: PLUGIN_MESSAGE,
        },
      ];
  // Loaded on demand, a plugin slips past no-restricted-imports.
  const onDemand = { selector: `ImportExpression[source.value=${PLUGIN}]`, message: PLUGIN_MESSAGE };
  const rules = {
    'no-restricted-imports': ['error', { paths, patterns }],
    'no-restricted-syntax': plugins ? 'off' : ['error', onDemand],
  };
  return { files, rules };
}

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
      'src/environments/environment.release.ts',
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
    files: ['src/**/*.ts', 'contract/**/*.ts', 'server/**/*.ts', 'emulators/**/*.ts'],
    plugins: { korvel: { rules: { sides: sidesRule } } },
    rules: { 'korvel/sides': 'error' },
  },
  restrictedImports(['src/**/*.ts'], { core: false, plugins: false }),
  // The platform layer and the list that picks its implementations ask which platform runs them.
  restrictedImports(['src/platform/**/*.ts', 'src/app/platform.ts', 'src/app/platform.test.ts'], {
    core: true,
    plugins: false,
  }),
  // A capability's plugin is reached from its native implementation only.
  restrictedImports(['src/platform/*/native.ts'], { core: true, plugins: true }),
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
