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
  // Each module is built when first used: a start without a session shows its first screens
  // without building either.
  let user: SessionStore['user'] | undefined
  let conf: SessionStore['conf'] | undefined
  const store: SessionStore = {
    get user() {
      return (user ??= defineUserStore(pinia, deps))
    },
    get conf() {
      return (conf ??= defineConfStore(pinia, deps))
    },
    getters: new Proxy({} as SessionGetters, {
      get(_t, key: string) {
        const user = store.user.$state as unknown as Record<string, unknown>
        return key in user ? user[key] : (store.conf.$state as unknown as Record<string, unknown>)[key]
      },
      set() {
        return false
      },
    }),
    pinia,
  }
  return store
}
