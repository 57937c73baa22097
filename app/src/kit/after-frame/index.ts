import { onBeforeUnmount, onMounted, readonly, ref, watch, type Ref } from 'vue'

/**
 * False until the task after the first frame the page draws once the component is mounted and
 * `ready()` holds (true then at once where the page draws no frames): what that frame does not
 * need mounts then, after it is on screen. On a slow phone every component of a first render runs
 * its code for the first time, and each one a frame can do without shows that frame sooner.
 */
export function useAfterFrame(ready: () => boolean = () => true): Readonly<Ref<boolean>> {
  const done = ref(false)
  let frame: number | undefined
  let task: ReturnType<typeof setTimeout> | undefined
  onMounted(() => {
    const finish = () => {
      task = undefined
      done.value = true
    }
    watch(
      ready,
      (now) => {
        if (!now || done.value || frame !== undefined || task !== undefined) return
        if (typeof requestAnimationFrame !== 'function') return finish()
        frame = requestAnimationFrame(() => {
          frame = undefined
          task = setTimeout(finish, 0)
        })
      },
      { immediate: true },
    )
  })
  onBeforeUnmount(() => {
    if (frame !== undefined) cancelAnimationFrame(frame)
    clearTimeout(task)
  })
  return readonly(done)
}
