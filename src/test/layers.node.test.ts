// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'

// The layer rules of eslint.config.js, run on one-line fixtures placed where the rule applies. The
// fixtures exist only as text, so the type-aware rules (which need files of the project) are left
// out here; their own fixtures are files, below.

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
/**
 * Serves twice: these rules are switched off for the text fixtures, and the last block expects
 * exactly this list from each fixture file. A rule added here therefore needs one violation in
 * every one of those files.
 */
const TYPED_RULES = ['no-floating-promises', 'no-misused-promises', 'switch-exhaustiveness-check'].map((rule) => `@typescript-eslint/${rule}`)
/**
 * `overrideConfig` is applied after the project's own config, so the layer rules stay as
 * configured there. With `cwd` at the root, relative fixture paths such as `src/store/piece.ts`
 * match the same path patterns as real files.
 */
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: Object.fromEntries(TYPED_RULES.map((rule) => [rule, 'off'])),
  },
})

/**
 * Lints a two-line module as if it stood at `file`, and gives the texts of the import restrictions
 * it breaks. An empty list means only that this rule said nothing: messages of other rules are
 * dropped, as are parse errors, which carry no rule id.
 */
async function refusals(file: string, source: string): Promise<string[]> {
  // The name is exported again so that the import counts as used. That export names no source, so
  // the first line is the only import the rule can judge.
  const [result] = await eslint.lintText(`import { piece } from '${source}'\nexport { piece }\n`, { filePath: file })
  return (result?.messages ?? []).filter((message) => message.ruleId === 'no-restricted-imports').map((message) => message.message)
}

describe('layers held by lint', () => {
  // Each row holds the importing file, the import and a fragment of the expected message. Relative
  // rows check that the alias cannot be bypassed: from `src/shared/device`, `../../app/routes` is
  // `src/app/routes`.
  it.each([
    ['src/shared/piece.ts', '@/store', 'src/shared is the ground floor'],
    ['src/shared/piece.ts', '@/api/client', 'src/shared is the ground floor'],
    ['src/shared/device/piece.ts', '../../app/routes', 'src/shared is the ground floor'],
    ['src/shared/piece.ts', '@/views/Home/index.vue', 'src/shared is the ground floor'],
    ['src/shared/forms/piece.ts', '@/store/login', 'src/shared is the ground floor'],
    ['src/shared/piece.ts', '@/widgets/forms/checkedSubmit', 'src/shared is the ground floor'],
    ['src/shared/device/piece.ts', '../../widgets/Upload.vue', 'src/shared is the ground floor'],
    ['src/store/piece.ts', '@/widgets/CommonLi.vue', 'A store imports no widget, screen or app'],
    ['src/store/piece.ts', '../views/Mine/index.vue', 'A store imports no widget, screen or app'],
    ['src/store/piece.ts', '@/app/routes', 'A store imports no widget, screen or app'],
    ['src/widgets/forms/piece.ts', '@/api/client', 'only stores use the request layer'],
    ['src/widgets/piece.ts', '@/api/submitScope', 'only stores use the request layer'],
    ['src/views/Home/piece.ts', '@/views/Mine/message/messageLink', 'A screen family imports no other family'],
    ['src/views/Home/sub/piece.ts', '../../Mine/testSupport', 'A screen family imports no other family'],
    ['src/views/Mine/piece.ts', '@/app/routes', 'Screens import nothing from src/app'],
    ['src/views/Mine/piece.ts', '@/api/helpers', 'only stores use the request layer'],
    ['src/widgets/piece.ts', '@/views/Mine/index.vue', 'Widgets import no screens'],
    ['src/widgets/piece.ts', '@/api', 'only stores use the request layer'],
    ['src/app/piece.ts', '@console/stores/session', 'The phone app imports nothing of the console'],
    ['src/views/Mine/piece.ts', '../../../console/api/client', 'The phone app imports nothing of the console'],
    ['console/views/review/piece.ts', '@console/api/client', 'only they use the client'],
    ['console/layout/piece.ts', '@/store/mine', 'The console imports nothing of the phone app'],
  ])('%s may not import %s', async (file, source, reason) => {
    const found = await refusals(file, source)
    // Exactly one message: two overlapping restrictions that both report the same import would
    // fail here.
    expect(found).toHaveLength(1)
    expect(found[0]).toContain(reason)
  })

  // The counterpart, which keeps the restrictions from growing too broad. Near pairs mark the
  // border: `@/api/submitScope` is open to `src/widgets/forms` but refused to
  // `src/widgets/piece.ts` above.
  it.each([
    ['src/widgets/forms/piece.ts', '@/store/login'],
    ['src/widgets/forms/piece.ts', '@/api/submitScope'],
    ['src/store/piece.ts', '@/shared/helpers'],
    ['src/store/piece.ts', './latest'],
    ['src/shared/piece.ts', './helpers'],
    ['src/views/Mine/piece.ts', '@/views/Mine/message/messageLink'],
    ['src/views/Mine/piece.ts', '@/api/types'],
    ['src/views/Mine/piece.ts', '@/store/mine'],
    ['src/widgets/piece.ts', '@/shared/helpers'],
    ['src/app/piece.ts', '@/views/Home/index.vue'],
    ['console/views/review/piece.ts', '@console/api/review'],
    ['console/api/review.ts', './client'],
    ['console/views/review/piece.ts', '@shared/permissions'],
  ])('%s may import %s', async (file, source) => {
    expect(await refusals(file, source)).toEqual([])
  })
})

describe('type-aware rules', () => {
  // Fixture files that lint ignores in the project's own run; each breaks every rule once.
  const typed = new ESLint({ cwd: ROOT, ignore: false })

  // The first file builds the program of its tsconfig, which takes seconds.
  it.each(['src/test/lintFixtures/promises.ts', 'src/test/lintFixtures/Promises.vue', 'e2e/lintFixtures/promises.ts'])('hold in %s', { timeout: 60_000 }, async (file) => {
    const [result] = await typed.lintFiles([file])
    // Lint reports by position, in `promises.ts` floating, switch, misused, so both sides are
    // sorted before comparing. The spread keeps `sort` from reordering the shared list. Any
    // further message, even from another rule, fails the test.
    expect((result?.messages ?? []).map((message) => message.ruleId).sort()).toEqual([...TYPED_RULES].sort())
  })
})
