/*
 * Describes the replies for training articles and team introductions. Both send `content` as HTML
 * in a plain string and may have no list image; the HTML and date notes are descriptions only, so
 * neither format is enforced by these schemas.
 */
import { Type } from '@sinclair/typebox'
import { Nullable } from '../http/replies'

export const TrainingArticle = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  desc: Type.String(),
  list_img: Nullable(Type.String()),
  read_number: Type.Integer({ minimum: 0 }),
  content: Type.String({ description: 'HTML' }),
  created_at: Type.String({ description: 'YYYY-MM-DD HH:mm:ss' }),
})

export const TeamIntroduction = Type.Object({
  id: Type.Integer(),
  team_name: Type.String(),
  team_desc: Type.String(),
  h3: Type.String({ description: '为空时以团队名称为标题' }),
  desc: Type.String(),
  list_img: Nullable(Type.String()),
  content: Type.String({ description: 'HTML' }),
  created_at: Type.String({ description: 'YYYY-MM-DD HH:mm:ss' }),
})
