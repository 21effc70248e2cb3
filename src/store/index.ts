// The session store: the `user` module, the `conf` module, and the getters screens read.
import { createPinia, type Pinia } from 'pinia'
import { defineConfStore, type ConfDeps, type ConfState } from './conf'
import { defineUserStore, type UserDeps, type UserState } from './user'

export type SessionGetters = Readonly<UserState & ConfState>

export interface SessionStore {
  user: ReturnType<typeof defineUserStore>
  conf: ReturnType<typeof defineConfStore>
  /** Read-only view over both modules, one getter per field. */
  getters: SessionGetters
  pinia: Pinia
}

export function createSessionStore(deps: UserDeps & ConfDeps, pinia: Pinia = createPinia()): SessionStore {
  const user = defineUserStore(pinia, deps)
  const conf = defineConfStore(pinia, deps)
  const getters = new Proxy({} as SessionGetters, {
    get(_t, key: string) {
      return key in user.$state ? (user.$state as unknown as Record<string, unknown>)[key] : (conf.$state as unknown as Record<string, unknown>)[key]
    },
    set() {
      return false
    },
  })
  return { user, conf, getters, pinia }
}
