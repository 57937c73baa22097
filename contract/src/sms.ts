import { Type, type Static } from '@sinclair/typebox'
import { Id, Text } from './input.ts'

/** Longest template text, in UTF-16 code units (a Chinese character counts one). */
export const TEMPLATE_MAX_LENGTH = 200

/** One SMS template as the list answers it; the app hands every field back when it saves a change. */
export const SmsTemplate = Type.Object({
  id: Type.Integer(),
  tempContent: Type.String(),
  createTime: Type.String(),
  updateTime: Type.String(),
})
export type SmsTemplate = Static<typeof SmsTemplate>

/** Body of POST /smsTemp/save: without `id` a new template, with it a change of that template. */
export const SmsTemplateSave = Type.Object(
  {
    id: Type.Optional(Id()),
    tempContent: Text(TEMPLATE_MAX_LENGTH, { title: '短信模版' }),
    createTime: Type.Optional(Text(32)),
    updateTime: Type.Optional(Text(32)),
  },
  { additionalProperties: false },
)
export type SmsTemplateSave = Static<typeof SmsTemplateSave>

export const TemplateIdParams = Type.Object({ id: Id() })
export type TemplateIdParams = Static<typeof TemplateIdParams>

/** Path of /sms/getLoginCode/<tel> and /sms/getCode/<tel> */
export const CodeRequestParams = Type.Object({ tel: Text(32) })
export type CodeRequestParams = Static<typeof CodeRequestParams>

/**
 * Body of a code request (it may come without one): the app's device id, by which the phone's own
 * devices keep codes strangers cannot spend, and a solved proof-of-work challenge after a refusal
 * that asked for one.
 */
export const CodeRequest = Type.Object(
  { deviceId: Type.Optional(Text(128)), altcha: Type.Optional(Text(2048)) },
  { additionalProperties: false },
)
export type CodeRequest = Static<typeof CodeRequest>
