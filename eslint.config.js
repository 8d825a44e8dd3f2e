import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

const CAPACITOR = {
  group: ['@capacitor/*', '@capacitor-community/*', '@capgo/*'],
  message: 'Capacitor plugins belong to src/platform/native.',
};
const DEVICE = {
  group: [...CAPACITOR.group, 'better-sqlite3', '@sqlite.org/sqlite-wasm'],
  message: 'Reach the device through the ports of src/platform.',
};
const IONIC = (message) => ({ group: ['@ionic/vue', '@ionic/vue-router', '@ionic/core', '@ionic/core/*'], message });
const NO_NAVIGATOR = {
  'no-restricted-globals': ['error', { name: 'navigator', message: 'Device APIs are reached through src/platform.' }],
};

/** The platform is the bottom layer: its files import nothing outside src/platform. */
const OUT_OF_PLATFORM = (parent) => ({
  group: [`${parent}*`],
  message: 'src/platform imports no other layer; the composition root (src/main.ts) hands it what it needs.',
});

/**
 * A transaction holds the shared connection: a statement of the body that does not go through its `tx` waits for
 * the transaction to end, which waits for the body.
 */
const STATEMENT_OUTSIDE_TRANSACTION = {
  selector: "CallExpression[callee.name='inTransaction'] CallExpression[callee.name=/^db(Run|Select|Insert)$/]",
  message: 'Inside inTransaction, run statements through its tx (tx.run, tx.select, tx.insert).',
};

const APP_IMPORTS_TEST = {
  selector: 'ImportDeclaration[source.value=/^(\\.\\.\\/)+(test|e2e)\\//]',
  message: 'The app does not import test code.',
};

/*
 * The attendance records' rules (written before the send, one key per version, changed only while unsent) and the
 * accounts have one owner each: src/db/presenceRows.ts writes `presensi`, src/db/userRows.ts reads and writes
 * `users`. SQL text elsewhere that writes the one or touches the other is refused.
 */
const WRITES_PRESENSI = '/\\b(INSERT\\s+(OR\\s+\\w+\\s+)?INTO|UPDATE|DELETE\\s+FROM|REPLACE\\s+INTO)\\s+presensi\\b/i';
const TOUCHES_USERS = '/\\b(FROM|INTO|UPDATE|JOIN)\\s+users\\b/i';
const OWNED_TABLE = 'Literal[value=/^(presensi|users)$/]';
const RECORD_OWNERS = [
  {
    selector: `Literal[value=${WRITES_PRESENSI}], TemplateElement[value.raw=${WRITES_PRESENSI}]`,
    message: 'Rows of presensi are written only by src/db/presenceRows.ts; call one of its functions.',
  },
  {
    selector: `Literal[value=${TOUCHES_USERS}], TemplateElement[value.raw=${TOUCHES_USERS}]`,
    message: 'The users table is read and written only by src/db/userRows.ts; call one of its functions.',
  },
  {
    selector: `CallExpression[callee.name=/^(dbInsert|insertStatement)$/] > ${OWNED_TABLE}, CallExpression[callee.property.name='insert'] > ${OWNED_TABLE}`,
    message: 'Rows of presensi and users are written only by src/db/presenceRows.ts and src/db/userRows.ts.',
  },
];

/** A rule set that forbids importing the given groups of packages. */
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

/** Screen logic and the server client: device libraries only through the ports, Ionic only in views and src/ui. */
const SCREEN_LOGIC = {
  ...restrict(
    DEVICE,
    IONIC('Only .vue files and src/ui import Ionic; screen logic goes through messages/ and app/navigation.'),
  ),
  ...NO_NAVIGATOR,
};

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'android/**', '.data/**', 'coverage/**', 'test-results/**', '**/*.d.ts'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      ecmaVersion: 2022,
      sourceType: 'module',
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'no-restricted-syntax': ['error', STATEMENT_OUTSIDE_TRANSACTION],
    },
  },
  {
    // Rules that need the types: a promise nobody awaits or hands on, or one passed where a plain callback is
    // expected, loses its failure.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.app.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/ui/**', 'src/main.ts'],
    rules: SCREEN_LOGIC,
  },
  {
    // src/ is the app: test helpers live in test/, the browser test build's hooks in e2e/app (swapped in by
    // vite.config.ts for src/startExtras.ts).
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', STATEMENT_OUTSIDE_TRANSACTION, APP_IMPORTS_TEST] },
  },
  {
    // Tests and the test kits (test/, e2e/) may write raw rows to set up a phone.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    // A restore writes the rows exactly as the backup holds them, column by column, inside its own batches.
    ignores: ['src/**/*.test.ts', 'src/db/**', 'src/backup/restore.ts'],
    rules: { 'no-restricted-syntax': ['error', STATEMENT_OUTSIDE_TRANSACTION, APP_IMPORTS_TEST, ...RECORD_OWNERS] },
  },
  {
    files: ['src/**/*.vue', 'src/ui/**/*.ts'],
    rules: restrict(DEVICE),
  },
  {
    // The widgets' own logic (period dialog, main button, version label) is screen logic: their .vue files bind it.
    files: ['src/ui/widgets/**/*.ts'],
    rules: SCREEN_LOGIC,
  },
  {
    // Tests may build fixtures with the real driver; they still stay away from Ionic and Capacitor.
    files: ['src/**/*.test.ts'],
    rules: { ...restrict(IONIC('Screen logic is tested without Ionic.'), CAPACITOR), 'no-restricted-globals': 'off' },
  },
  {
    // The port interfaces themselves.
    files: ['src/platform/*.ts'],
    ignores: ['src/platform/**/*.test.ts'],
    rules: {
      ...restrict(
        DEVICE,
        IONIC('Only .vue files and src/ui import Ionic; screen logic goes through messages/ and app/navigation.'),
        OUT_OF_PLATFORM('../'),
      ),
      ...NO_NAVIGATOR,
    },
  },
  {
    files: ['src/platform/native/**/*.ts'],
    ignores: ['src/platform/**/*.test.ts'],
    rules: restrict(OUT_OF_PLATFORM('../../')),
  },
  {
    files: ['src/platform/node/**/*.ts', 'src/platform/web/**/*.ts'],
    ignores: ['src/platform/**/*.test.ts'],
    rules: restrict(IONIC('Ionic adapters live in src/ui.'), CAPACITOR, OUT_OF_PLATFORM('../../')),
  },
  {
    files: ['src/platform/node/**/*.test.ts', 'src/platform/web/**/*.test.ts'],
    rules: restrict(IONIC('Ionic adapters live in src/ui.'), CAPACITOR),
  },
  {
    // Deployment settings and the settings table sit below every layer but the platform.
    files: ['src/config/**/*.ts'],
    ignores: ['src/config/**/*.test.ts'],
    rules: {
      ...restrict(DEVICE, IONIC('src/config is a leaf.'), {
        group: ['../*', '!../platform'],
        message: 'src/config imports only the platform ports.',
      }),
      ...NO_NAVIGATOR,
    },
  },
);
