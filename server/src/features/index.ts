// The route families on top of the core, in the order their sections appear on the operator page.
import type { Feature } from '../feature'
import { adviceFeature } from './advice'
import { certificationFeature } from './certification'
import { commentsFeature } from './comments'
import { complaintsFeature } from './complaints'
import { documentsFeature } from './documents'
import { invoicesFeature } from './invoices'
import { profileFeature } from './profile'
import { rechargesFeature } from './recharges'
import { versionFeature } from './version'

export const FEATURES: readonly Feature[] = [
  profileFeature,
  certificationFeature,
  adviceFeature,
  rechargesFeature,
  complaintsFeature,
  commentsFeature,
  versionFeature,
  invoicesFeature,
  documentsFeature,
]
