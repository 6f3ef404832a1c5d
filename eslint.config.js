/*
 * Builds the flat ESLint config: recommended JavaScript, TypeScript and Vue rules, plus import
 * boundaries between the layers of the code. The boundaries are computed when the config loads,
 * from the floor lists and from the folders found in src/pages/, and become zones of a single
 * import rule. Where two entries of the exported array match the same file, the later one wins, so
 * the test exemption has to stay after the boundary rule.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import { readdirSync } from 'node:fs'
import { CLIENT_FLOORS, clientPaths, SERVER_FLOORS, serverPaths } from './scripts/floors.mjs'

/**
 * The floors as import rules: for every floor, one zone per floor above it, whose files it may not import.
 * Tests are exempt below: they stand on the test floor wherever they sit.
 */
function floorZones(floors, pathsOf) {
  // Floors are listed from the bottom up, so slice(index + 1) holds what stands above. Floors A,
  // B, C give three zones: A may not import B or C, and B may not import C. Imports downwards or
  // within one floor get no zone.
  return floors.flatMap((lower, index) =>
    floors.slice(index + 1).map((upper) => ({
      target: pathsOf(lower),
      from: pathsOf(upper),
      message: `The floor "${lower.floor}" stands below "${upper.floor}" and imports nothing of it (scripts/floors.mjs, docs/architecture.md "Floors").`,
    })),
  )
}

/** The client's page areas: each folder of src/pages/ imports nothing of another's. */
const AREAS = readdirSync(new URL('./src/pages/', import.meta.url), { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => entry.name)
/**
 * A zone bars one direction only, so each ordered pair needs its own: three areas give six zones.
 * Files lying directly in src/pages/ belong to no area.
 */
const areaZones = AREAS.flatMap((area) =>
  AREAS.filter((other) => other !== area).map((other) => ({
    target: `src/pages/${area}`,
    from: `src/pages/${other}`,
    message: `The page area "${area}" imports nothing of "${other}": what two areas share lives below pages/ (docs/architecture.md "Floors").`,
  })),
)

/**
 * An entry holding nothing but ignores applies to the whole config, not just to its neighbours.
 */
export default [
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'public/**', '.e2e-artifacts/**', 'android/**', 'ios/**'] },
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
  // the floors; imports are resolved as tsconfig.json says (the .ts extensions, @contract, @/)
  {
    files: ['server/**/*.ts', 'contract/**/*.ts', 'src/**/*.ts', 'src/**/*.vue'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })] },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            ...floorZones(SERVER_FLOORS, serverPaths),
            ...floorZones(CLIENT_FLOORS, clientPaths),
            ...areaZones,
            {
              target: 'contract',
              from: ['server', 'src'],
              message: 'contract/ is what the client and the server share: it imports neither.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
]
