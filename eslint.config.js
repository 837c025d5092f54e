import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier/flat'

// Imports run one way: the app and the server import the protocol, never each other; the protocol
// imports neither; no production file imports the test kit. Tests may start the real server.
const TEST_FILES = ['**/*.test.ts']
const TEST_KIT = { regex: '^@test/|(^|/)test/', message: 'Only tests import the test kit.' }
const partRules = (part, forbidden) => ({
  regex: `^((\\.\\./)+|/|@/\\.\\./)(${forbidden.join('|')})/`,
  message: `${part}/ imports protocol/ and its own files, never ${forbidden.map((f) => f + '/').join(' or ')}.`,
})
// The protocol has one name; a deep relative path to it would walk around the boundaries below.
const PROTOCOL_BY_NAME = { regex: '^(\\.\\./)+protocol/', message: 'Import the protocol by its name: #protocol/...' }
const APP_ONLY = { regex: '^(@/|#backend-driver)', message: 'Only the app imports its own files.' }
const APP = [TEST_KIT, PROTOCOL_BY_NAME, partRules('src', ['server', 'test'])]

// A feature folder of the app imports the shared parts (ui, composables, records, frame, store,
// backend), never another feature folder: `@/x/...` or `../x/...` alike; the shared parts import none.
const FEATURES = ['accounts', 'monitoring', 'care']
const SHARED_PARTS = ['ui', 'composables', 'records']
function restrict(files, patterns) {
  return { files, ignores: TEST_FILES, rules: { 'no-restricted-imports': ['error', { patterns }] } }
}
function noFeatures(features, message) {
  return { regex: `^(@/|(\\.\\./)+)(${features.join('|')})(/|$)`, message }
}
function featureBoundary(feature) {
  const others = FEATURES.filter((f) => f !== feature)
  return restrict(
    [`src/${feature}/**/*.{ts,vue}`],
    [
      ...APP,
      noFeatures(
        others,
        `src/${feature} imports only the shared parts (ui, composables, records, frame, store, backend), never another feature folder.`,
      ),
    ],
  )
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
  restrict(['server/**/*.ts'], [TEST_KIT, APP_ONLY, PROTOCOL_BY_NAME, partRules('server', ['src', 'test'])]),
  restrict(
    ['protocol/**/*.ts'],
    [
      TEST_KIT,
      {
        regex: '^(@/|#backend-driver|#protocol/|\\.\\./)',
        message: 'protocol/ imports its own files only, neither the app nor the server.',
      },
    ],
  ),
  ...FEATURES.map(featureBoundary),
  restrict(
    [`src/{${SHARED_PARTS.join(',')}}/**/*.{ts,vue}`],
    [...APP, noFeatures(FEATURES, 'ui/, composables/ and records/ import no feature folder.')],
  ),
  // Layout is the formatter's (npm run format); lint checks it with prettier --check.
  prettier,
)
