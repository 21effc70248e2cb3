// The app's tests run on fake time: timers and the clock move only when a test advances them.
import { afterEach, beforeEach, vi } from 'vitest'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())
