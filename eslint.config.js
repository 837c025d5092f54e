import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// A feature folder of the app imports the shared parts (ui, composables, records, frame, store,
// backend), never another feature folder: `@/x/...` or `../x/...` alike.
const FEATURES = ['accounts', 'monitoring', 'care']
function featureBoundary(feature) {
  const others = FEATURES.filter((f) => f !== feature)
  return {
    files: [`src/${feature}/**/*.{ts,vue}`],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          regex: `^(@/|(\\.\\./)+)(${others.join('|')})(/|$)`,
          message: `src/${feature} imports only the shared parts (ui, composables, records, frame, store, backend), never another feature folder.`,
        }],
      }],
    },
  }
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'public/**'] },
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
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/valid-v-slot': ['error', { allowModifiers: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...FEATURES.map(featureBoundary),
)
