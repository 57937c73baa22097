import { reactive } from 'vue'
import { createTextField } from '../../../../kit/text-editor/index.ts'

/** The phone field of the profile; changing the number is not offered, so "保存" does nothing. */
export function createUserTelScreen() {
  return reactive({
    placeholder: '请输入手机',
    input: createTextField(),
    saveClick() {},
  })
}
