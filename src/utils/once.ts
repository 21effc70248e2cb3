import { ref, watch, type Ref } from 'vue'

/**
 * True from the first time `source` is true, and then for good: a sheet or dialog mounted at its
 * first opening (so that a screen opens without building it) stays for its closing transition.
 */
export function trueOnceTrue(source: () => boolean): Readonly<Ref<boolean>> {
  const once = ref(source())
  if (once.value) return once
  const stop = watch(source, (now) => {
    if (!now) return
    once.value = true
    stop()
  })
  return once
}
