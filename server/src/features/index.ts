// The route families on top of the core, in the order their sections appear on the operator page.
import type { Feature } from '../feature'
import { profileFeature } from './profile'
import { versionFeature } from './version'

export const FEATURES: readonly Feature[] = [
  profileFeature,
  versionFeature,
]
