export { default as TextEditor } from './TextEditor.vue'
export { createTextField, type TextField } from './text-field.ts'
