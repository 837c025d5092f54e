import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Imports run one way: the app and the server import the protocol, never each other; the protocol
// imports neither; no production file imports the test kit. Tests may start the real server.
const TEST_FILES = ['**/*.test.ts']
const TEST_KIT = { regex: '^@test/|(^|/)test/', message: 'Only tests import the test kit.' }
const partRules = (part, forbidden) => ({
  regex: `^((\\.\\./)+|/)(${forbidden.join('|')})/`,
  message: `${part}/ imports protocol/ and its own files, never ${forbidden.map((f) => f + '/').join(' or ')}.`,
})
const APP = [TEST_KIT, partRules('src', ['server', 'test'])]

// A feature folder of the app imports the shared parts (ui, composables, records, frame, store,
// backend), never another feature folder: `@/x/...` or `../x/...` alike.
const FEATURES = ['accounts', 'monitoring', 'care']
function restrict(files, patterns) {
  return { files, ignores: TEST_FILES, rules: { 'no-restricted-imports': ['error', { patterns }] } }
}
function featureBoundary(feature) {
  const others = FEATURES.filter((f) => f !== feature)
  return restrict([`src/${feature}/**/*.{ts,vue}`], [
    ...APP,
    {
      regex: `^(@/|(\\.\\./)+)(${others.join('|')})(/|$)`,
      message: `src/${feature} imports only the shared parts (ui, composables, records, frame, store, backend), never another feature folder.`,
    },
  ])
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
  restrict(['src/**/*.{ts,vue}'], APP),
  restrict(['server/**/*.ts'], [TEST_KIT, partRules('server', ['src', 'test'])]),
  restrict(['protocol/**/*.ts'], [TEST_KIT, { regex: '^@/', message: 'protocol/ imports neither the app nor the server.' }, partRules('protocol', ['src', 'server', 'test'])]),
  ...FEATURES.map(featureBoundary),
)
