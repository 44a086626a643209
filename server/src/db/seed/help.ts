/*
 * Fills the help section from one nested constant: each topic becomes a row of its own, and its
 * questions become rows that carry the topic's id. Array positions serve as the sort values on
 * both levels, so reordering the constant reorders the content. The "{{static}}" marker is stored
 * as written, since nothing here replaces it. Rows already present are not looked for, so a second
 * run would try to insert everything again.
 */
import type { Tx } from '../schema'

/** Help answers are HTML; "{{static}}" is replaced by the absolute address of our picture folder. */
const HELP: { name: string; questions: { q: string; a: string }[] }[] = [
  {
    name: '新手入门',
    questions: [
      {
        q: 'Lumeno是做什么的？',
        a: '<p>Lumeno是一个帮助网店做推广的任务平台。您按要求完成商家发布的推广任务，审核通过后即可获得金币奖励。</p><p>金币可以兑换成金条，金条可以提现到您的银行卡。</p>',
      },
      {
        q: '注册后需要先做哪些准备？',
        a: '<p>为了能领取任务，请依次完成以下准备：</p><ol><li>在“个人设置”中填写基本信息；</li><li>完成实名认证；</li><li>绑定淘宝、京东和微信账号，并等待审核通过。</li></ol><p>资料越完整，系统推荐的任务越多。</p>',
      },
      {
        q: '如何领取第一个任务？',
        a: '<p>在首页点击“商品推广”或“微信推广”，选择感兴趣的任务，点击领取后按页面提示一步步完成即可。</p><p><img src="{{static}}/seed-banner1.webp" alt="首页任务入口示意"></p><p>每个步骤提交后都会进入审核，请留意消息通知。</p>',
      },
      {
        q: '邀请码在哪里获取？',
        a: '<p>注册Lumeno需要邀请码，请向邀请您的好友索取。已注册的用户可以在“邀请赚钱”页面分享自己的邀请链接。</p>',
      },
      {
        q: '为什么要完善基本信息？',
        a: '<p>系统会根据您的地区、职业等信息推荐合适的任务。未完善基本信息时，无法使用邀请和双手机认证等功能。</p>',
      },
    ],
  },
  {
    name: '任务相关',
    questions: [
      {
        q: '任务提交后多久审核？',
        a: '<p>一般情况下任务会在<strong>24小时</strong>内完成审核，高峰期可能延长至48小时。</p>',
      },
      {
        q: '任务被驳回了怎么办？',
        a: '<p>被驳回的任务可以根据驳回原因修改后重新提交。常见原因有：</p><ul><li>截图不清晰或不完整；</li><li>搜索关键词与要求不符；</li><li>提交的答案有误。</li></ul>',
      },
      {
        q: '可以同时领取多个任务吗？',
        a: '<p>同一时间只能进行一个商品推广任务，完成或放弃后才能领取下一个；微信推广任务不受此限制。</p>',
      },
      {
        q: '放弃任务会有影响吗？',
        a: '<p>主动放弃任务不会扣除金币，但频繁放弃可能会降低您领取热门任务的优先级。</p>',
      },
    ],
  },
  {
    name: '提现与金币',
    questions: [
      {
        q: '金币和金条有什么区别？',
        a: '<p>完成任务、团队奖励和佣金都以<strong>金币</strong>发放；提现使用<strong>金条</strong>。金币可以按平台规则兑换为金条。</p>',
      },
      {
        q: '提现需要多久到账？',
        a: '<p>提现申请提交后，一般在1-3个工作日内到账，节假日顺延。</p>',
      },
      {
        q: '提现手续费是多少？',
        a: '<p>提现手续费按金额分档收取：</p><table><thead><tr><th>单笔提现金额</th><th>手续费</th></tr></thead><tbody><tr><td>100金条以下</td><td>2%</td></tr><tr><td>100-500金条</td><td>1.5%</td></tr><tr><td>500金条以上</td><td>1%</td></tr></tbody></table><p>依法需要代扣的个人所得税另行计算。</p>',
      },
      {
        q: '最低提现金额是多少？',
        a: '<p>单笔最低提现10金条，每天最多可提现3次。</p>',
      },
      {
        q: '提现失败怎么办？',
        a: '<p>请检查银行卡信息是否正确、持卡人是否与实名认证一致。提现失败的金条会退回您的账户。</p>',
      },
      {
        q: '可以更换提现银行卡吗？',
        a: '<p>可以。在钱包的银行卡页面添加新卡，并将其设为默认卡即可。</p>',
      },
    ],
  },
  {
    name: '账号与安全',
    questions: [
      {
        q: '如何修改手机号？',
        a: '<p>进入“个人设置 - 修改手机号”，先验证旧手机号，再验证新手机号即可完成修改。修改后请使用新手机号登录。</p>',
      },
      {
        q: '忘记密码怎么办？',
        a: '<p>在登录页点击“忘记密码？”，通过短信验证码验证后即可设置新密码。</p>',
      },
      {
        q: '收到“客服”发来的领奖链接怎么办？',
        a: '<p>Lumeno客服不会私下发送领奖链接，也不会索要您的验证码和密码。</p><p>遇到可疑消息请直接忽略，并在“帮助”中联系官方客服核实。</p>',
      },
    ],
  },
  { name: '团队与邀请', questions: [] },
]


export async function seedHelp(db: Tx): Promise<void> {
  // One topic after another, because its questions need the id its insert returns. The topics get
  // sort values 0 to 4.
  for (const [i, type] of HELP.entries()) {
    // Throws if the insert gives back no row, so questions are never written without a topic id.
    const { id: typeId } = await db.insertInto('help_types').values({ name: type.name, sort: i }).returning('id').executeTakeFirstOrThrow()
    // The last topic has no questions. Its row is already written at this point, so it stays as an
    // empty topic; going on would build an insert without any rows, which is not valid SQL.
    if (type.questions.length === 0) continue
    // One insert holds all questions of the topic. `j` restarts at 0 each time, so the sort value
    // has meaning only together with type_id.
    await db
      .insertInto('help_questions')
      .values(type.questions.map((q, j) => ({ type_id: typeId, question: q.q, answer: q.a, sort: j })))
      .execute()
  }
}
