/*
 * Checks the masking functions alone, then follows one real-name declaration through the user API,
 * the operator command and the console. The second group shares one harness and one declaration
 * made in its setup, and audit rows pile up from test to test. The order therefore matters: the
 * command's test expects exactly one reveal row for the declaration, and the console test after it
 * reveals the same declaration again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleTools } from '../consoleTesting'
import { maskCardNumber, maskIdNumber, maskName, maskPhone } from '../lib/masks'
import { runOperator } from '../operator'
import { cardsOf } from '../repos/wallet'
import { build, multipart, PNG_1x1, type Harness } from '../testing'

// Who sees identity and card numbers whole: their owner. A reviewer and the operators see them
// masked, and an operator sees one whole only through the reveal, which the audit trail records.

describe('the masks', () => {
  // Identity and card numbers keep four characters at each end and get one star for each character
  // between: 18 characters show 4 + 10 stars + 4. The seven-character value is starred whole,
  // since four at each end would cover all of it. Names keep the first character unless it is the
  // only one, and a closed account's phone becomes a label.
  it.each([
    [maskIdNumber, '440305199001011234', '4403**********1234'],
    [maskIdNumber, '44030519900101123X', '4403**********123X'],
    [maskIdNumber, '440305900101123', '4403*******1123'],
    [maskIdNumber, '1234567', '*******'],
    [maskCardNumber, '6217001234567890123', '6217***********0123'],
    [maskCardNumber, '6222021234567890', '6222********7890'],
    [maskName, '陆晓璐', '陆**'],
    [maskName, '欧阳小鹿', '欧***'],
    [maskName, '张', '*'],
    [maskPhone, '13800000001', '138****0001'],
    [maskPhone, 'closed:42', '已注销'],
  ])('%o(%s) is %s', (mask, value, shown) => {
    expect(mask(value)).toBe(shown)
  })
})

describe('replies about a real-name declaration and a card', () => {
  let h: Harness
  let owner: string
  // Set in the setup and used by all three tests, in URLs and to find the related review and audit
  // rows.
  let verificationId: number
  const REAL = { real_name: '王小鹿', id_card: '110101199001011237' }

  beforeAll(async () => {
    h = await build()
    owner = await h.loginAs('fresh')
    const png = (field: string) => ({ field, filename: 'id.png', type: 'image/png', data: PNG_1x1 })
    // The declaration needs both text values and an image for each side of the card, so all four
    // parts go in one form.
    const { body, headers } = multipart([{ field: 'real_name', value: REAL.real_name }, { field: 'id_card', value: REAL.id_card }, png('id_card_frontend'), png('id_card_backend')])
    expect((await h.call('/api/user/user-verifications', { method: 'POST', body, headers, token: owner })).result).toBe(200)
    // The id is read back through the owner's own declaration, the same route without an id.
    verificationId = ((await h.call('/api/user/user-verifications', { token: owner })).data as { id: number }).id
  })
  afterAll(() => h.app.close())

  it('carry the whole values to the owner and masked ones to the reviewer of the declaration', async () => {
    expect((await h.call(`/api/user/user-verifications/${verificationId}`, { token: owner })).data).toMatchObject(REAL)
    expect((await h.call('/api/user/user-verifications', { token: owner })).data).toMatchObject(REAL)
    const reviewer = await h.loginAs('reviewer')
    // The reviewer calls the same URL as the owner above, so the difference in the reply comes
    // from who is asking.
    expect((await h.call(`/api/user/user-verifications/${verificationId}`, { token: reviewer })).data).toMatchObject({ real_name: '王**', id_card: '1101**********1237' })
  })

  it('masks the operator command, and its --reveal is written to the audit trail', async () => {
    // The command takes the id of the review row, not of the declaration, so it is looked up by
    // kind and record id. The audit row below is found by the declaration's id.
    const review = await h.app.db.selectFrom('binding_reviews').select('id').where('kind', '=', 'verification').where('record_id', '=', verificationId).executeTakeFirstOrThrow()
    const shown = await runOperator(h.app.db, ['review', String(review.id)], h.clock.now, 'http://lumeno.test', h.app.settings.secret)
    expect(shown).toContain('1101**********1237')
    expect(shown).not.toContain(REAL.id_card)
    const revealed = await runOperator(h.app.db, ['review', String(review.id), '--reveal', '--reason', '核对'], h.clock.now, 'http://lumeno.test', h.app.settings.secret)
    expect(revealed).toMatch(/id_card\s+110101199001011237/)
    const trail = await h.app.db.selectFrom('operator_actions').selectAll().where('action', '=', 'personal.reveal').where('subject_id', '=', String(verificationId)).execute()
    // toEqual on a one-element array also proves that the masked run before left no reveal row.
    expect(trail).toEqual([expect.objectContaining({ operator_login: 'cli', subject_type: 'user_verification', reason: '核对' })])
    // The trail stores the names of the revealed fields, not their contents.
    expect(JSON.parse(trail[0]!.changes)).toEqual({ revealed: [null, ['real_name', 'id_card']] })
  })

  it('reveals in the console to the roles that hold the action, each reveal in the audit trail and never its value', async () => {
    const c = consoleTools(h)
    // Takes the owner of the card with the lowest id, then that user's first card through the
    // repository, so the expected name and number are in the form the repository returns.
    const card = (await cardsOf(h.app.db, (await h.app.db.selectFrom('bank_cards').select('user_id').orderBy('id').executeTakeFirstOrThrow()).user_id))[0]!
    const finance = await c.signIn(await c.operator('finance'))
    const reviewer = await c.signIn(await c.operator('reviewer'))
    const reveal = (path: string, cookie: string, reason = '核对') => c.call(`/console/api/personal/${path}/reveal`, { method: 'POST', body: { reason }, cookie })

    // An object as outcome is the exact data of an allowed reveal; a string is the message of a
    // refusal. The two roles mirror each other: the reviewer may reveal identities but not cards,
    // finance the reverse.
    const cases: [path: string, cookie: string, outcome: Record<string, string> | string][] = [
      [`identities/${verificationId}`, reviewer, REAL],
      [`identities/${verificationId}`, finance, '无权限'],
      [`bank-cards/${card.id}`, finance, { name: card.name, bank_account: card.bank_account }],
      [`bank-cards/${card.id}`, reviewer, '无权限'],
      ['bank-cards/999999', finance, '记录不存在'],
    ]
    for (const [path, cookie, outcome] of cases) {
      // Counting around each call shows that a refusal adds no audit row and a success adds
      // exactly one.
      const before = await h.count('operator_actions')
      const { envelope } = await reveal(path, cookie)
      if (typeof outcome === 'string') {
        expect(envelope.message, path).toBe(outcome)
        expect(await h.count('operator_actions')).toBe(before)
      } else {
        expect(envelope.data, path).toEqual(outcome)
        expect(await h.count('operator_actions')).toBe(before + 1)
      }
    }
    // A reason of blanks counts as missing, even for a role and a card that succeeded above.
    expect((await reveal(`bank-cards/${card.id}`, finance, '  ')).envelope.message).toBe('请填写查看原因（最多200个字）')
    const rows = await h.app.db.selectFrom('operator_actions').select(['changes', 'reason']).where('action', '=', 'personal.reveal').execute()
    // Covers the rows of the operator command too, as the query filters only by action. The reason
    // is searched as well as the changes.
    for (const row of rows) for (const value of [REAL.id_card, REAL.real_name, card.name, card.bank_account]) expect(`${row.changes} ${row.reason}`).not.toContain(value)
    // The trail names the reveal for what it is.
    const page = (await c.call('/console/api/audit?page=1&action=personal.reveal', { cookie: await c.signIn(await c.operator('admin')) })).envelope
    expect((page.data as { action_name: string; subject_name: string }[])[0]).toMatchObject({ action_name: '查看完整的身份证号或银行卡号' })
  })
})
