// The route families on top of the core, in the order their sections appear on the operator page.
import type { Feature } from '../feature'
import { profileFeature } from './profile'

export const FEATURES: readonly Feature[] = [
  profileFeature,
]
