// Shared by the build, which writes the file, and the app, which reads a waiting build's.

/** The file beside index.html that names its build's version, as `{ "versionName": ... }`. */
export const BUILD_VERSION_FILE = 'version.json'
