// Decodes uploaded pictures whole, off the server's main thread: a large photo takes a second or
// more in these pure-JS decoders, and no other request should wait for it. Each message is
// { id, ext, bytes }; each answer { id, ok }.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { parentPort } from 'node:worker_threads'
import decodeWebp, { init as initWebp } from '@jsquash/webp/decode.js'
import jpeg from 'jpeg-js'
import { GifReader } from 'omggif'
import { PNG } from 'pngjs'

/** Beyond any phone camera's photo; a bound on the memory one decode may take. */
const MAX_MEGAPIXELS = 64

const require = createRequire(import.meta.url)
const webpReady = WebAssembly.compile(readFileSync(require.resolve('@jsquash/webp/codec/dec/webp_dec.wasm'))).then((m) => initWebp(m))

/** Refuses a picture whose header claims more pixels than the bound, before any is allocated. */
function checkSize(width, height) {
  if (!(width * height <= MAX_MEGAPIXELS * 1e6)) throw new Error('too large')
}

/** The canvas a WebP's first chunk declares. */
function webpSize(b) {
  const kind = b.toString('latin1', 12, 16)
  if (kind === 'VP8X') return [1 + b.readUIntLE(24, 3), 1 + b.readUIntLE(27, 3)]
  if (kind === 'VP8L') return [1 + (b.readUInt32LE(21) & 0x3fff), 1 + ((b.readUInt32LE(21) >>> 14) & 0x3fff)]
  if (kind === 'VP8 ') return [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff]
  throw new Error('not a WebP')
}

/** Throws unless every byte of `bytes` belongs to a picture of type `ext` that decodes. */
const DECODERS = {
  // Checks every chunk's CRC and refuses anything after the image's end.
  png: (bytes) => {
    checkSize(bytes.readUInt32BE(16), bytes.readUInt32BE(20))
    PNG.sync.read(bytes)
  },
  jpg: (bytes) => jpeg.decode(bytes, { tolerantDecoding: false, maxResolutionInMP: MAX_MEGAPIXELS, maxMemoryUsageInMB: 512, formatAsRGBA: false }),
  gif: (bytes) => {
    const gif = new GifReader(bytes)
    checkSize(gif.width, gif.height)
    const pixels = new Uint8Array(gif.width * gif.height * 4)
    for (let i = 0; i < gif.numFrames(); i++) gif.decodeAndBlitFrameRGBA(i, pixels)
  },
  webp: async (bytes) => {
    await webpReady
    // The container's own length must be the file's: nothing may follow the picture.
    if (bytes.readUInt32LE(4) + 8 !== bytes.length) throw new Error('trailing data')
    checkSize(...webpSize(bytes))
    await decodeWebp(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength))
  },
}

parentPort.on('message', async ({ id, ext, bytes }) => {
  let ok = false
  try {
    const decode = DECODERS[ext]
    if (decode) {
      await decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength))
      ok = true
    }
  } catch {
    ok = false
  }
  parentPort.postMessage({ id, ok })
})
