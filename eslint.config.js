import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('.', import.meta.url))

// The layers, held by `no-restricted-imports`: `src/shared` is the ground floor and imports no store,
// widget, request layer, app or screen; a store imports no widget, screen or app; screens and
// widgets never build a request (the form pieces of `src/widgets/forms` may open a submission's scope
// in the request layer); a screen family imports no other family and nothing from `src/app`; widgets
// import no screens.
const FAMILIES = readdirSync(new URL('./src/views', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)

/** Imports of `src/<name>` by alias or by a relative path that climbs to it. */
const layer = (names, message) => ({ regex: `^(@/|(\\.\\./)+)(${names.join('|')})(/|$)`, message })
const requestLayer = (allowed) => ({
  regex: `^(@/|(\\.\\./)+)api(/(?!(${allowed.join('|')})$).*)?$`,
  message: 'Screens and widgets call store operations; only stores use the request layer (reply types come from @/api/types).',
})
const REQUEST_LAYER = requestLayer(['types'])
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] })
// The phone app and the console are two clients: the app imports nothing of the console.
const NOT_CONSOLE = { regex: '^(@console/|(\\.\\./)+console/)', message: 'The phone app imports nothing of the console.' }
const appLayer = (...patterns) => restrict(...patterns, NOT_CONSOLE)

/** Imports of `server/src/<name>` from a file below it, by a relative path that climbs to it. */
const serverLayer = (names, message, allowTypeImports = false) => ({
  regex: `^(\\.\\./)+(${names.join('|')})(/|$)`,
  message,
  allowTypeImports,
})
const FASTIFY = { regex: '^(fastify|@fastify/.*)$', message: 'Services hold the rules and never speak HTTP: they throw DomainError (server/src/lib/errors.ts).' }

const SERVER_LAYERS = [
  {
    files: ['server/src/routes/**'],
    patterns: [
      serverLayer(['repos'], 'Routes call services: the data is reached through server/src/services, never a repository.'),
      serverLayer(['db'], 'Routes call services: only their types come from the database layer.', true),
    ],
  },
  // The plugins are the app's parts: some own the database itself (its connection, its health), none reaches a repository.
  {
    files: ['server/src/plugins/**'],
    patterns: [serverLayer(['repos'], 'Plugins call services: the data is reached through server/src/services, never a repository.')],
  },
  {
    files: ['server/src/services/**'],
    patterns: [
      serverLayer(['http', 'routes', 'plugins', 'operator'], 'Services hold the rules and never speak HTTP: they throw DomainError (server/src/lib/errors.ts), and what both need lives in server/src/lib.'),
      serverLayer(['schemas'], 'Services may describe their records by the reply schemas, as types only.', true),
      FASTIFY,
    ],
  },
  {
    files: ['server/src/repos/**'],
    patterns: [
      serverLayer(['services', 'http', 'routes', 'plugins', 'operator', 'schemas'], 'Repositories hold the queries of one area: they stand on the database layer and the domain only.'),
      FASTIFY,
    ],
  },
  {
    files: ['server/src/lib/**'],
    patterns: [
      serverLayer(['db', 'repos', 'services', 'http', 'routes', 'plugins', 'operator', 'schemas'], 'server/src/lib is the domain: it imports nothing else of the server.'),
      FASTIFY,
    ],
  },
  {
    files: ['server/src/db/**'],
    ignores: ['server/src/db/migrations/**', 'server/src/db/seed/**'],
    patterns: [serverLayer(['repos', 'services', 'http', 'routes', 'plugins', 'operator'], 'The database layer stands below the repositories and the rules.')],
  },
  {
    files: ['server/src/db/migrations/**'],
    patterns: [
      {
        regex: '^\\.\\.?/(?!dialect$)',
        message: 'A migration imports nothing live, so it runs the same forever: copy what it computes into the migration (only kysely, the dialect helpers and types).',
        allowTypeImports: true,
      },
    ],
  },
  {
    files: ['server/src/db/seed/**'],
    patterns: [serverLayer(['repos', 'http', 'routes', 'plugins'], 'The seed writes through the services, so its rows follow the rules and their payment keys.')],
  },
]

/** The files linted with type information here; the app's block covers src/ and e2e/. */
const TYPED_FILES = ['server/**/*.ts', 'scripts/**/*.{ts,mjs}', '*.config.{ts,js}']

export default [
  { ignores: ['dist/**', 'build/**', 'dist-e2e/**', 'dist-native/**', 'android/**', 'ios/**', 'node_modules/**', 'test-results/**', 'data/**', 'src/components.d.ts', 'console/components.d.ts', 'coverage/**', 'contract/api.d.ts', 'src/test/lintFixtures/**', 'e2e/lintFixtures/**'] },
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
      // Every directive a template uses anywhere travels with the start-up code, the runtime being one
      // file: a native text field binds `:value` with `textInput` (src/shared/textInput.ts) instead.
      'vue/no-restricted-syntax': [
        'error',
        {
          selector: "VElement[rawName=/^(input|textarea|select)$/] > VStartTag > VAttribute[directive=true][key.name.name='model']",
          message: 'No v-model on a native field: bind :value with textInput (src/shared/textInput.ts), or use a form piece of src/widgets/forms.',
        },
      ],
    },
  },
  { files: ['src/**'], rules: appLayer() },
  {
    files: ['src/shared/**'],
    rules: appLayer(layer(['store', 'widgets', 'api', 'app', 'views'], 'src/shared is the ground floor: it imports no store, widget, request layer, app or screen (pieces that need the store live in src/widgets).')),
  },
  {
    files: ['src/store/**'],
    rules: appLayer(layer(['widgets', 'views', 'app'], 'A store imports no widget, screen or app: what a widget and a store share (a row type) lives in the store or in src/shared.')),
  },
  {
    files: ['src/widgets/**'],
    ignores: ['src/widgets/forms/**'],
    rules: appLayer(REQUEST_LAYER, layer(['views'], 'Widgets import no screens.')),
  },
  {
    files: ['src/widgets/forms/**'],
    rules: appLayer(requestLayer(['types', 'submitScope']), layer(['views'], 'Widgets import no screens.')),
  },
  ...FAMILIES.map((family) => ({
    files: [`src/views/${family}/**`],
    rules: appLayer(
      REQUEST_LAYER,
      layer(['app'], 'Screens import nothing from src/app.'),
      { regex: `^@/views/(?!${family}/)`, message: `A screen family imports no other family: what ${family} shares with another lives in src/widgets or src/shared.` },
      ...(FAMILIES.length > 1
        ? [{ regex: `^(\\.\\./)+(${FAMILIES.filter((other) => other !== family).join('|')})(/|$)`, message: 'A screen family imports no other family.' }]
        : []),
    ),
  })),
  // The server's layers, held by the TypeScript form of `no-restricted-imports` (it can let type
  // imports through): routes and plugins speak HTTP and call services; services hold the rules over
  // repositories and the domain (`lib`) and never speak HTTP; repositories hold the queries; the
  // domain stands on nothing else of the server; migrations carry everything they compute; the seed
  // writes through the services. Tests may reach across.
  ...SERVER_LAYERS.map(({ files, ignores = [], patterns }) => ({
    files,
    ignores: ['**/*.test.ts', ...ignores],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
  })),
  // The console: its pages and layout call the api modules' operations and never build a request
  // themselves (only console/api/ uses the client); the console and the app import nothing of each other.
  {
    files: ['console/**'],
    rules: restrict(
      { regex: '^(@/|(\\.\\./)+src/)', message: 'The console imports nothing of the phone app; what both need lives in shared/.' },
    ),
  },
  {
    files: ['console/views/**', 'console/layout/**', 'console/widgets/**', 'console/stores/**'],
    rules: restrict(
      { regex: '^@console/api/client$', message: 'Pages call the operations of console/api/<area>.ts; only they use the client (the records come from those modules, the reply shapes from @console/api/reply).' },
      { regex: '^@contract/', message: 'Pages reach the contract through console/api/<area>.ts, which names the records it hands out.' },
      { regex: '^(@/|(\\.\\./)+src/)', message: 'The console imports nothing of the phone app; what both need lives in shared/.' },
    ),
  },
  // Type-aware rules for the app and its end-to-end suite, with type information from the project's
  // tsconfig files: a promise is awaited, returned or marked `void`; no promise goes where a plain
  // value or a void callback is expected; a switch over a union names every member.
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'e2e/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: ROOT, extraFileExtensions: ['.vue'] } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  // Type-aware rules for the server, the scripts and the config files (the app has a block of its own).
  {
    files: TYPED_FILES,
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['eslint.config.js', 'scripts/*.mjs'], maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 40 },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    // A key from outside (a bank, a purpose, a kind) is looked up among a table's own keys: `in`
    // also finds `toString`, `constructor` and every other name an object inherits.
    files: ['server/src/services/**', 'server/src/repos/**', 'server/src/lib/**', 'server/src/routes/**', 'server/src/operator/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "BinaryExpression[operator='in'][left.type!='Literal']",
          message: 'Check a key against a table with Object.hasOwn (or keep the table in a Map), never with `in`.',
        },
      ],
    },
  },
]
