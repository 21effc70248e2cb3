import type { AppVersion } from '../types'
import { version } from '../../../package.json'

/** The running build's version: the package's. */
export const RUNNING_VERSION: AppVersion = { versionName: version, versionCode: 2 }

/** The file beside index.html that names a build's version, read from the network when a new build waits. */
export const BUILD_VERSION_FILE = 'version.json'
