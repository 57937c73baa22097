import { defineComponent, h, type PropType, type VNodeChild } from 'vue'

/**
 * One row of the virtual list at its own place. A component of its own, so that it is drawn again
 * only when its props change (a new item, list or version) or what its drawing read does (a
 * reactive field of the screen): a scroll that moves the window redraws none of the rows it keeps.
 */
export const VirtualRow = defineComponent({
  name: 'VirtualRow',
  props: {
    draw: { type: Function as PropType<(row: { item: unknown; index: number }) => VNodeChild>, required: true },
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
    rowHeight: { type: Number, required: true },
    /** not read: a new list (the list's generation) or version is a new prop, which draws the row again */
    generation: { type: Number, default: 0 },
    version: { type: Number, default: 0 },
  },
  setup(props) {
    return () =>
      h('div', { class: 'mzz-vlist__row', style: { top: `${props.index * props.rowHeight}px`, height: `${props.rowHeight}px` } }, [
        props.draw({ item: props.item, index: props.index }),
      ])
  },
})
