import type { AppVersion } from '../types'
import { version } from '../../../package.json'

/** The running build's version: the package's. */
export const RUNNING_VERSION: AppVersion = { versionName: version, versionCode: 2 }
