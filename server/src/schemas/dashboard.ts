import { Type } from '@sinclair/typebox'
import { Nullable } from '../http/replies'

/** The dashboard: figures of today and of the last 30 days (ending today), and the scheduled runs. */
export const Dashboard = Type.Object({
  today: Type.String({ description: '今天（北京时间），如 2025-06-01' }),
  days: Type.Array(Type.String(), { description: '近30天的日期，最后一天为今天' }),
  metrics: Type.Array(
    Type.Object({
      key: Type.String(),
      label: Type.String(),
      part: Type.Union([Type.Literal('operations'), Type.Literal('money')]),
      money: Type.Boolean({ description: '为金额（元或金币）时为真' }),
      today: Type.Number(),
      yesterday: Type.Number(),
      series: Type.Array(Type.Number(), { description: '与 days 一一对应' }),
    }),
  ),
  jobs: Type.Union([
    Type.Array(
      Type.Object({
        name: Type.String(),
        description: Type.String(),
        schedule: Type.String(),
        last: Nullable(
          Type.Object({
            period: Type.String(),
            outcome: Type.Union([Type.Literal('running'), Type.Literal('ok'), Type.Literal('failed')]),
            started_at: Type.Integer(),
            finished_at: Nullable(Type.Integer()),
            node: Type.String(),
            error: Nullable(Type.String()),
          }),
        ),
      }),
    ),
    Type.Null(),
  ], { description: '无权查看定时任务时为 null' }),
})
