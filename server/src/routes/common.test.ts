/*
 * Runs the public content routes against one app that the whole file shares, built before the
 * tests and closed after them. Requests go through the harness's call helper, which yields the
 * reply's envelope. The picture host test builds a second app, because it needs other settings and
 * its own Host header. The help test adds a question to the shared database and leaves it there,
 * so a test placed after it would see that question too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Harness } from '../testing'

let h: Harness
beforeAll(async () => {
  h = await build()
})
afterAll(() => h.app.close())

describe('public content', () => {
  it('sends every constant the pickers read, lists as lists and maps keyed by texts', async () => {
    const constants = (await h.call('/api/common/constant')).content as Record<string, unknown>
    for (const list of ['genderMap', 'cultureMap', 'salaryMap', 'childStateMap', 'MonthSpentMap', 'registrationRangeMap', 'WxFriendNumMap']) {
      // The list's name is passed as the second argument to expect, so a failure inside the loop
      // says which constant broke.
      expect(Array.isArray(constants[list]) && (constants[list] as unknown[]).length > 1, list).toBe(true)
    }
    for (const map of ['wechatRegisterMap', 'wechatGroupActiveMap']) {
      expect(Object.keys(constants[map] as object)).toEqual(['1', '2', '3', '4'])
    }
  })

  it('lists only the featured teams when asked for the home strip', async () => {
    const all = (await h.call('/api/common/index/team_introduction')).data as unknown[]
    const featured = (await h.call('/api/common/index/team_introduction?show_index=true')).data as { list_img: string }[]
    expect(all).toHaveLength(6)
    expect(featured).toHaveLength(4)
    expect(featured[0]!.list_img).toBe('http://lumeno.test/static/img/seed-team1.webp')
  })

  it('builds picture URLs from the request host when no public base is set', async () => {
    const own = await build({ publicBaseUrl: undefined })
    const banners = async (host: string) =>
      (await own.app.inject({ url: '/api/common/index/banner', headers: { host } })).json().data as { img: string }[]
    expect((await banners('192.168.1.20:8080'))[0]!.img).toBe('http://192.168.1.20:8080/static/img/seed-banner1.webp')
    // A Host header holding quotes and markup must not end up inside a picture address, so the
    // fallback host is expected in its place.
    expect((await banners('evil.example/"><script>'))[0]!.img).toBe('http://127.0.0.1/static/img/seed-banner1.webp')
    await own.app.close()
  })

  it('serves help answers with absolute picture URLs and their markup as stored, which the app sanitises', async () => {
    const type = await h.app.db.selectFrom('help_types').select('id').orderBy('id').executeTakeFirstOrThrow()
    const hostile = '<p>说明</p><script>alert(1)</script><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">链接</a>'
    await h.app.db.insertInto('help_questions').values({ type_id: type.id, question: '运营误贴的答案', answer: hostile, sort: 99 }).execute()
    const types = (await h.call('/api/common/normal_question_type')).data as { children: { id: number }[] }[]
    const answers: string[] = []
    // The ids come from the types' children, so this also proves that the inserted question is
    // reachable the way the app finds it.
    for (const id of types.flatMap((t) => t.children.map((c) => c.id))) {
      answers.push(((await h.call(`/api/common/normal_question/${id}`)).content as { answer: string }).answer)
    }
    expect(answers.some((a) => a.includes('<img src="http://lumeno.test/static/img/'))).toBe(true)
    expect(answers.some((a) => a.includes('<table>'))).toBe(true)
    // On an array, toContain compares whole elements, so the inserted answer has to come back
    // character for character.
    expect(answers).toContain(hostile)
    expect(answers.join('')).not.toContain('{{static}}')
    expect(await h.call('/api/common/normal_question/9999')).toEqual({ result: 404, message: '问题不存在' })
  })
})
