// Every route family of the server, the core's first, in the order their sections appear on the
// operator page and their commands in `npm run platform`.
import type { Feature } from '../feature'
import { accountFeature } from './account'
import { addressesFeature } from './addresses'
import { adviceFeature } from './advice'
import { certificationFeature } from './certification'
import { commentsFeature } from './comments'
import { commonFeature } from './common'
import { complaintsFeature } from './complaints'
import { documentsFeature } from './documents'
import { invoicesFeature } from './invoices'
import { ordersFeature } from './orders'
import { profileFeature } from './profile'
import { rechargesFeature } from './recharges'
import { topupFeature } from './topup'
import { uploadFeature } from './upload'
import { vehiclesFeature } from './vehicles'
import { versionFeature } from './version'

export const FEATURES: readonly Feature[] = [
  // The core: accounts, code tables, uploads, address books, orders, top-ups, vehicle sources.
  accountFeature,
  commonFeature,
  uploadFeature,
  addressesFeature,
  ordersFeature,
  topupFeature,
  vehiclesFeature,
  // Added on top of it.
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
