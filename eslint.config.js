import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

const PLUGINS = '/^@(capacitor|capacitor-community|capawesome|capawesome-team|capgo|aparajita)\\//'

export default tseslint.config(
  { ignores: ['dist/**', 'dist-bench/**', 'dist-android/**', 'node_modules/**', 'data/**', 'android/**'] },
  // The mutation report and its sandbox copy of the tree.
  { ignores: ['reports/**', '.stryker-tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Screen components are named as their screens (orderTrackList): the screen cache keys on the name.
      'vue/component-definition-name-casing': 'off',
    },
  },
  // Logic stays free of the view toolkit, the router and the page globals so it can run under test: every
  // .ts file of the screens, the widgets, the services and the core.
  {
    files: ['src/screens/**/*.ts', 'src/widgets/**/*.ts', 'src/services/**/*.ts', 'src/core/**/*.ts'],
    // The place-search renderer is no logic: it draws the provider's results into the page, as a view does.
    ignores: ['**/*.test.ts', 'src/widgets/moxAddressLink/PlaceSearchRender.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: ['vant', 'vue-router'], patterns: ['vant/*'] }],
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage'],
    },
  },
  // The wire contract is read by the client and the service alike: it imports nothing but itself.
  {
    files: ['src/contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!\\./)', message: 'The contract imports only itself.' }] },
      ],
    },
  },
  // The shared rules are read by the client and the service alike: they import only each other and the
  // contract (their tests also the test runner).
  {
    files: ['src/rules/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./|\\.\\./contract(/index)?$|vitest$)',
              message: 'The shared rules import only themselves and the contract.',
            },
          ],
        },
      ],
    },
  },
  // The service shares only what imports nothing outside itself: never the client's shell, config or core.
  // Its tests and harness may drive client code (the event stream reader, the local map's client).
  {
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src/(?!(contract|rules)(/|$))',
              message: 'The service imports from src/ only the contract and the shared rules.',
            },
            {
              regex: '^@/',
              message: 'The service imports from src/ only the contract and the shared rules.',
            },
          ],
        },
      ],
    },
  },
  // The phone's plugins are reached through the phone port only, so the browser builds carry none of them.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `:matches(ImportDeclaration, ImportExpression, ExportNamedDeclaration, ExportAllDeclaration)[source.value=${PLUGINS}]`,
          message: 'Phone plugins belong in src/platform; use the phone port.',
        },
      ],
    },
  },
  prettier,
)
