import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

export default [
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'test-results/**', 'data/**', 'src/components.d.ts', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Route names and wire fields are used letter for letter, so props and events keep their given names.
      'vue/attribute-hyphenation': 'off',
      'vue/component-definition-name-casing': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
    },
  },
  {
    // Screens and widgets never build a request: they call store operations.
    files: ['src/views/**', 'src/widgets/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '^@/api(/(?!types$).*)?$', message: 'Screens and widgets call store operations; only stores use the request layer (reply types come from @/api/types).' }],
      }],
    },
  },
]
