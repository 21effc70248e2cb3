// The start screen's code, addressed directly so that it loads beside the entry, not after the
// map of the other screens. Handed to the route table by whoever assembles the app.
import type { ScreenCode } from '@/shell/registry'

export const START_SCREEN: ScreenCode = {
  controller: () => import('@/pages/init/init'),
  view: () => import('@/pages/init/init.vue'),
}
