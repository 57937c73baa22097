// The quick answers of the call-result sheet and what each does to the lead's follow-up.
import type { FollowStore } from './follow-store.ts'
import type { FollowRecord, LeadKey, Stage } from './follow-record.ts'

export const CALL_ANSWERS = ['未接通', '有意向', '无意向', '空号/错号', '稍后再联系'] as const
export type CallAnswer = (typeof CALL_ANSWERS)[number]

/**
 * The stage an answer leaves the lead in. A call nobody took says nothing new about the lead, so
 * it keeps its stage; "no interest" is a lead that was reached, not a wrong one; a lead to be
 * called again was reached, and one already further along stays there.
 */
export function stageAfter(answer: CallAnswer, current: Stage): Stage {
  switch (answer) {
    case '未接通':
      return current
    case '有意向':
      return '有意向'
    case '无意向':
      return '已联系'
    case '空号/错号':
      return '无效'
    case '稍后再联系':
      return current === '待联系' || current === '无效' ? '已联系' : current
  }
}

/** A time as the notes and rows show it: "1月5日 10:00". */
export function shortTime(iso: string | number): string {
  const date = new Date(iso)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getMonth() + 1}月${date.getDate()}日 ${pad(date.getHours())}:${pad(date.getMinutes())}`
}

/** The note an answer appends: the answer, the date to call again, and what the user wrote. */
export function answerNote(answer: CallAnswer, text: string, nextAt?: string | null): string {
  const head = answer === '稍后再联系' && nextAt ? `${answer}（${shortTime(nextAt)}）` : answer
  const written = text.trim()
  return written ? `${head}：${written}` : head
}

/**
 * Records a call's answer: the stage, a note, and the next contact. Calling again later sets the
 * date; a call that reached the lead (or found the number wrong) ends a date that was due; a call
 * nobody took leaves the date as it was.
 */
export async function recordCallAnswer(
  follow: FollowStore,
  key: LeadKey,
  answer: CallAnswer,
  { text = '', nextAt = null, now }: { text?: string; nextAt?: string | null; now: number },
): Promise<FollowRecord> {
  const before = await follow.load(key)
  const stage = stageAfter(answer, before.stage)
  if (stage !== before.stage) await follow.setStage(key, stage)
  await follow.addNote(key, answerNote(answer, text, nextAt))
  if (answer === '稍后再联系' && nextAt) await follow.setNextAt(key, nextAt)
  else if (answer !== '未接通' && before.nextAt && Date.parse(before.nextAt) <= now) await follow.setNextAt(key, null)
  return follow.get(key)
}
