import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import boundaries from 'eslint-plugin-boundaries'

// The client's floors, bottom to top (docs/architecture.md, "Floors"): each folder of src/ imports itself and
// the folders listed for it, all below it; a page imports the pages of its own area only. The start files
// (boot.ts, early.ts, firstRequests.ts) stand over the app, src/testing and the tests over everything.
const CLIENT_GROUND = ['api', 'utils', 'navigation', 'platform', 'registry', 'styles']
const CLIENT_FLOORS = {
  registry: [],
  styles: [],
  platform: ['registry'],
  navigation: ['platform', 'registry'],
  utils: ['navigation', 'platform', 'registry'],
  api: ['utils', 'navigation', 'platform', 'registry'],
  composables: CLIENT_GROUND,
  components: ['composables', ...CLIENT_GROUND],
  features: ['components', 'composables', ...CLIENT_GROUND],
  page: ['features', 'components', 'composables', ...CLIENT_GROUND],
  app: ['page', 'features', 'components', 'composables', ...CLIENT_GROUND],
}
const clientFloors = {
  files: ['src/**/*.{ts,vue}'],
  plugins: { boundaries },
  settings: {
    'import/resolver': { typescript: { project: 'tsconfig.json' } },
    'boundaries/elements': [
      ...['registry', 'styles', 'platform', 'navigation', 'utils', 'api', 'composables', 'components', 'features', 'app', 'testing'].map(
        (type) => ({ type, pattern: `src/${type}`, partialMatch: false }),
      ),
      { type: 'page', pattern: 'src/pages/*', capture: ['area'], partialMatch: false },
    ],
    'boundaries/files': [
      { pattern: 'src/*.ts', category: 'start' },
      { pattern: 'src/**/*.test.ts', category: 'test' },
    ],
  },
  rules: {
    'boundaries/dependencies': [
      'error',
      {
        default: 'disallow',
        policies: [
          ...Object.entries(CLIENT_FLOORS).map(([floor, below]) => ({
            from: { element: { type: floor } },
            allow: { to: { element: { types: floor === 'page' ? below : [floor, ...below] } } },
          })),
          {
            from: { element: { type: 'page' } },
            allow: { to: { element: { type: 'page', captured: { area: '{{ from.element.captured.area }}' } } } },
          },
          {
            from: { file: { categories: 'start' } },
            allow: { to: [{ file: { categories: 'start' } }, { element: { types: ['app', ...CLIENT_FLOORS.app] } }] },
          },
          { from: [{ element: { type: 'testing' } }, { file: { categories: 'test' } }], allow: { to: { file: { path: 'src/**' } } } },
        ],
      },
    ],
  },
}

export default [
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'public/**', '.e2e-artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: {
      globals: { window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly' },
    },
    rules: {
      'no-undef': 'off',
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  clientFloors,
]
