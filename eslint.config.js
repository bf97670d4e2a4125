/*
 * Builds the flat lint configuration for the project's scripts, TypeScript and Vue files. Entries
 * apply in order and a later one wins for the files it matches, so the presets come first, the
 * project's own rules adjust them, and the exception that allows `any` in migrations has to stay
 * after the rule it lifts.
 */
import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

/**
 * The first entry holds nothing but `ignores`, which makes it exclude those paths globally; beside
 * another key, the patterns would limit that entry alone.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'client/public/**', 'test-results/**', 'playwright-report/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-empty-object-type': 'off',
      'vue/multi-word-component-names': 'off',
      // Component names are the app's own pinyin words.
      'vue/component-definition-name-casing': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      'eqeqeq': ['error', 'smart'],
      'prefer-const': 'error',
    },
  },
  {
    // Migrations and their runner see the schema of their own time, not today's: they work on Kysely<any>.
    files: ['server/src/db/migrations/**', 'server/src/db/migrate.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
)
