import { reactive } from 'vue'

/**
 * One text input with a clear icon. The icon stays hidden until the user types, even when the
 * field starts filled; each input shows it while the field is not empty.
 */
export function createTextField(initial = '') {
  const field = reactive({
    value: initial,
    showClear: false,
    onInput(value: string) {
      field.value = value
      field.showClear = value !== ''
    },
    clearClick() {
      field.value = ''
      field.showClear = false
    },
  })
  return field
}

export type TextField = ReturnType<typeof createTextField>
