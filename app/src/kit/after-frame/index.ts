import { onBeforeUnmount, onMounted, readonly, ref, watch, type Ref } from 'vue'
import { afterNextFrame } from '../../platform/index.ts'

/**
 * False until the task after the first frame the page draws once the component is mounted and
 * `ready()` holds (a task later where the page draws no frame): what that frame does not need
 * mounts then, after it is on screen. On a slow phone every component of a first render runs its
 * code for the first time, and each one a frame can do without shows that frame sooner.
 */
export function useAfterFrame(ready: () => boolean = () => true): Readonly<Ref<boolean>> {
  const done = ref(false)
  let mounted = false
  let asked = false
  onMounted(() => {
    mounted = true
    watch(
      ready,
      (now) => {
        if (!now || asked) return
        asked = true
        void afterNextFrame().then(() => void (mounted && (done.value = true)))
      },
      { immediate: true },
    )
  })
  onBeforeUnmount(() => (mounted = false))
  return readonly(done)
}
