import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import unicorn from 'eslint-plugin-unicorn'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'public/**', 'var/**', 'reports/**', '.stryker-tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { unicorn },
    rules: {
      // An object with a `then` member is taken for a promise by `await` and `Promise.resolve`.
      'unicorn/no-thenable': 'error',
      'no-loss-of-precision': 'error',
      // Legal texts are set with ideographic spaces.
      'no-irregular-whitespace': ['error', { skipTemplates: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-unused-expressions': 'off',
      '@typescript-eslint/no-unused-expressions': 'error',
      // Filter objects handed down are the parent's reactive state: fields change, the prop itself never.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  {
    // Screens and console views are route targets, never written as tags.
    files: ['src/pages/**/*.vue', 'admin/views/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // Migrations and their helpers see the database as it was then, not the current schema type: Kysely's own
    // form is Kysely<any>. The operation table holds handlers of every body type, erased to any there.
    files: ['server/db/migrations/**', 'server/db/columns.ts', 'server/frame/operation.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Service tests read an answer's members freely: a wrong guess fails the test.
    files: ['server/**/*.test.ts', 'server/testing.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The list benchmark defines its few components beside the mount.
    files: ['bench/**'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // Layout of templates is nobody's business here.
    files: ['**/*.vue'],
    rules: {
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-closing-bracket-spacing': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/mustache-interpolation-spacing': 'off',
      'vue/html-quotes': 'off',
      'vue/attributes-order': 'off',
      'vue/order-in-components': 'off',
    },
  },
)
