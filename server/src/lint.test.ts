/*
 * Lints short source texts under chosen paths with the repository's own ESLint setup and asserts
 * what one rule at a time reports. The paths matter as much as the texts, because the layer rules
 * depend on the folder a file sits in. One group pairs imports that a layer must refuse with
 * imports it must accept, so a rule made too loose or too strict fails either way. The other group
 * feeds in code whose faults can only be seen with type information. All cases share one ESLint
 * instance.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'
import { REPO_ROOT } from './paths'

// The server's layer rules and type-aware rules of eslint.config.js, run on small fixtures placed
// where each rule applies. The fixtures exist only here, so the type-aware parser is told to take
// them into a project of their own.
const eslint = new ESLint({
  cwd: REPO_ROOT,
  overrideConfig: [
    {
      files: ['server/**', 'scripts/**'],
      languageOptions: {
        parserOptions: { projectService: { allowDefaultProject: ['server/src/*/piece.ts', 'server/src/db/*/piece.ts', 'scripts/piece.mjs'] } },
      },
    },
  ],
})

/**
 * A fatal message is a parse failure and carries no rule id, so it is kept beside the rule's own
 * messages. Otherwise a fixture that never parsed would look like one without problems, and the
 * cases expecting an empty list would pass for nothing.
 */
async function problems(file: string, source: string, rule: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: file })
  return (result?.messages ?? []).filter((message) => message.ruleId === rule || message.fatal).map((message) => message.message)
}

/**
 * Each statement binds its import to the name `piece`, so this one export line completes any of
 * them as a module that uses what it imports.
 */
const importing = (statement: string) => `${statement}\nexport { piece }\n`
const importRefusals = (file: string, statement: string) => problems(file, importing(statement), '@typescript-eslint/no-restricted-imports')

// The first lint of a run builds the type information, which takes a while on a busy machine.
describe('the server layers held by lint', { timeout: 60_000 }, () => {
  // Each row gives a path, an import and a fragment of the expected message. The path has to match
  // a glob in `allowDefaultProject` above: a fixture in a folder deeper than those globs reach
  // gets a fatal parser error instead of the rule's answer.
  it.each([
    ['server/src/routes/piece.ts', "import { findTask as piece } from '../repos/flow'", 'Routes call services'],
    ['server/src/plugins/piece.ts', "import { findUserById as piece } from '../repos/users'", 'Plugins call services'],
    ['server/src/routes/piece.ts', "import { guarded as piece } from '../db/guard'", 'only their types come from the database layer'],
    ['server/src/services/piece.ts', "import { baseUrl as piece } from '../http/urls'", 'Services hold the rules and never speak HTTP'],
    ['server/src/services/piece.ts', "import { ApiError as piece } from '../http/envelope'", 'Services hold the rules and never speak HTTP'],
    ['server/src/services/piece.ts', "import piece from 'fastify'", 'Services hold the rules and never speak HTTP'],
    ['server/src/services/piece.ts', "import { UserRecord as piece } from '../schemas/users'", 'as types only'],
    ['server/src/repos/piece.ts', "import { claim as piece } from '../services/flow'", 'Repositories hold the queries'],
    ['server/src/lib/piece.ts', "import { guarded as piece } from '../db/guard'", 'server/src/lib is the domain'],
    ['server/src/db/piece.ts', "import { claim as piece } from '../services/flow'", 'The database layer stands below'],
    ['server/src/db/migrations/piece.ts', "import { openBalances as piece } from '../../repos/ledger'", 'A migration imports nothing live'],
    ['server/src/db/migrations/piece.ts', "import { searchKey as piece } from '../../lib/search'", 'A migration imports nothing live'],
    ['server/src/db/seed/piece.ts', "import { insertTask as piece } from '../../repos/flow'", 'The seed writes through the services'],
  ])('%s may not %s', async (file, statement, reason) => {
    const found = await importRefusals(file, statement)
    // Exactly one, so an import reported twice by overlapping restrictions fails as well.
    expect(found).toHaveLength(1)
    // The count alone would also pass if another layer's restriction caught the import; the
    // wording shows which one did.
    expect(found[0]).toContain(reason)
  })

  // Some rows differ from a refused one only in being type imports: a service may take
  // `UserRecord` with `import type`, but not as a value.
  it.each([
    ['server/src/routes/piece.ts', "import * as piece from '../services/flow'"],
    ['server/src/routes/piece.ts', "import { FlowTaskItem as piece } from '../schemas/flow'"],
    ['server/src/routes/piece.ts', "import { plainId as piece } from '../lib/ids'"],
    ['server/src/routes/piece.ts', "import type { Db as piece } from '../db/schema'"],
    ['server/src/services/piece.ts', "import * as piece from '../repos/flow'"],
    ['server/src/services/piece.ts', "import { guarded as piece } from '../db/guard'"],
    ['server/src/services/piece.ts', "import type { UserRecord as piece } from '../schemas/users'"],
    ['server/src/db/migrations/piece.ts', "import { withId as piece } from '../dialect'"],
    ['server/src/db/migrations/piece.ts', "import type { Tx as piece } from '../schema'"],
    ['server/src/db/seed/piece.ts', "import { carryOverOrder as piece } from '../../services/flow'"],
  ])('%s may %s', async (file, statement) => {
    expect(await importRefusals(file, statement)).toEqual([])
  })
})

describe('the type-aware rules on the server and the scripts', { timeout: 60_000 }, () => {
  // Each source holds a single fault: a promise nobody awaits, an async callback given to
  // `forEach`, or a switch that leaves out 'b'. The return after that switch satisfies the
  // compiler but does not count as handling the missing member.
  it.each([
    ['server/src/services/piece.ts', 'const save = async (): Promise<void> => {}\nexport function piece(): void {\n  save()\n}\n', '@typescript-eslint/no-floating-promises'],
    ['scripts/piece.mjs', 'const save = async () => {}\nsave()\n', '@typescript-eslint/no-floating-promises'],
    ['server/src/services/piece.ts', 'export function piece(ids: number[]): void {\n  ids.forEach(async () => {})\n}\n', '@typescript-eslint/no-misused-promises'],
    [
      'server/src/services/piece.ts',
      "type Kind = 'a' | 'b'\nexport function piece(kind: Kind): string {\n  switch (kind) {\n    case 'a':\n      return 'A'\n  }\n  return ''\n}\n",
      '@typescript-eslint/switch-exhaustiveness-check',
    ],
  ])('%s: %s', async (file, source, rule) => {
    expect(await problems(file, source, rule)).toHaveLength(1)
  })

  it('takes a default branch as covering the rest of a union', async () => {
    const source = "type Kind = 'a' | 'b'\nexport function piece(kind: Kind): string {\n  switch (kind) {\n    case 'a':\n      return 'A'\n    default:\n      return ''\n  }\n}\n"
    expect(await problems('server/src/services/piece.ts', source, '@typescript-eslint/switch-exhaustiveness-check')).toEqual([])
  })
})
