import { Type } from '@sinclair/typebox'

export const QuestionTitle = Type.Object({ id: Type.Integer(), question: Type.String() })

export const HelpType = Type.Object({ id: Type.Integer(), name: Type.String(), children: Type.Array(QuestionTitle) })

export const HelpAnswer = Type.Object({ id: Type.Integer(), question: Type.String(), answer: Type.String({ description: 'HTML' }) })
