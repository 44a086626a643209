/*
 * Describes the replies for general app content: constants, jobs, version news, banners, ticker
 * messages and teams. Images and store links may be null, whereas texts must be strings.
 */
import { Type } from '@sinclair/typebox'
import { Nullable } from '../http/replies'

/**
 * The two forms are read differently: in a list such as ['a', 'b'] the value 1 means 'b', while in
 * a map the value is the text key itself.
 */
export const Constants = Type.Record(Type.String(), Type.Union([Type.Array(Type.String()), Type.Record(Type.String(), Type.String())]), {
  description: '列表以位置（从0起）为取值，映射以键（文本）为取值',
})

export const Job = Type.Object({ job_id: Type.Integer(), name: Type.String() })

export const NewerVersion = Type.Object({
  version: Type.String(),
  download_link: Nullable(Type.String()),
  app_store_link: Nullable(Type.String()),
  detail: Type.String(),
  is_required: Type.Boolean(),
})

export const Banner = Type.Object({ id: Type.Integer(), img: Nullable(Type.String()), link: Type.String() })

export const TickerMessage = Type.Object({ id: Type.Integer(), content: Type.String() })

export const Team = Type.Object({ id: Type.Integer(), team_name: Type.String(), team_desc: Type.String(), list_img: Nullable(Type.String()) })
