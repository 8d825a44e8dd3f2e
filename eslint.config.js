import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

const DEVICE_PACKAGES = [
  '@capacitor/*',
  '@capacitor-community/*',
  '@capgo/*',
  'better-sqlite3',
  '@sqlite.org/sqlite-wasm',
];
const IONIC_PACKAGES = ['@ionic/vue', '@ionic/vue-router', '@ionic/core', '@ionic/core/*'];

/** Device libraries stay in src/platform; Ionic stays in the views and src/ui. */
const boundaries = (extra = []) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { group: DEVICE_PACKAGES, message: 'Reach the device through the ports of src/platform.' },
        {
          group: IONIC_PACKAGES,
          message: 'Only .vue files and src/ui import Ionic; screen logic goes through messages/ and app/navigation.',
        },
        ...extra,
      ],
    },
  ],
  'no-restricted-globals': ['error', { name: 'navigator', message: 'Device APIs are reached through src/platform.' }],
});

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
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/ui/**', 'src/main.ts'],
    rules: boundaries(),
  },
  {
    files: ['src/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: DEVICE_PACKAGES, message: 'Reach the device through the ports of src/platform.' }] },
      ],
    },
  },
  {
    // Tests may build fixtures with the real driver; they still stay away from Ionic and Capacitor.
    files: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: IONIC_PACKAGES, message: 'Screen logic is tested without Ionic.' },
            {
              group: ['@capacitor/*', '@capacitor-community/*', '@capgo/*'],
              message: 'Capacitor plugins belong to src/platform/native.',
            },
          ],
        },
      ],
      'no-restricted-globals': 'off',
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/platform/native/**', 'src/platform/web/**', 'src/platform/node/**'],
    rules: boundaries(),
  },
  {
    files: ['src/platform/node/**/*.ts', 'src/platform/web/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: IONIC_PACKAGES, message: 'Ionic adapters live in src/ui.' },
            {
              group: ['@capacitor/*', '@capacitor-community/*', '@capgo/*'],
              message: 'Capacitor plugins belong to src/platform/native.',
            },
          ],
        },
      ],
    },
  },
);
