import type { AppContext } from './context'
import { Screen } from './screen'

/** Stands in for a route whose screen is not built yet. */
export class UnavailableScreen extends Screen<{ message: string }> {
  constructor(ctx: AppContext) {
    super(ctx, { message: '该功能暂未开放，敬请期待' })
  }
}
