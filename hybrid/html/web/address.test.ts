import { describe, expect, it } from 'vitest'
import { allowedOrigins, documentAddress, FOREIGN_ADDRESS, INVALID_ADDRESS, NO_DOCUMENT, servedAsPdf } from './address'

const SELF = 'http://127.0.0.1:8080'
const CONFIG = JSON.stringify({ baseUrl: 'https://api.varnel.example/index.php', imgHost: 'https://img.varnel.example' })
const ORIGINS = allowedOrigins(CONFIG, SELF)

describe('the documents the viewer opens', () => {
  it.each([
    ['own origin', `${SELF}/uploads/contract/fuwuxieyi.pdf`, `${SELF}/uploads/contract/fuwuxieyi.pdf`],
    ['the platform server', 'https://api.varnel.example/uploads/contract/hetong.pdf', 'https://api.varnel.example/uploads/contract/hetong.pdf'],
    [
      'the image host, query kept',
      'https://img.varnel.example/uploads/contract/hetong.pdf?v=2&x=a',
      'https://img.varnel.example/uploads/contract/hetong.pdf?v=2&x=a',
    ],
    [
      'a default port written out',
      'https://img.varnel.example:443/uploads/contract/yinsizhengce.pdf',
      'https://img.varnel.example/uploads/contract/yinsizhengce.pdf',
    ],
  ])('opens a document on %s', (_name, file, url) => {
    expect(documentAddress(file, ORIGINS)).toEqual({ kind: 'document', url })
  })

  it.each([
    ['a foreign origin', 'https://evil.example/fuwuxieyi.pdf', FOREIGN_ADDRESS],
    // Uploads are served from the same origins: a file that passed for a picture is no document.
    ['an upload', 'https://img.varnel.example/uploads/20260105/0a1b2c3d4e5f60718293a4b5c6d7e8f9.png', FOREIGN_ADDRESS],
    ['an upload named as a PDF', 'https://img.varnel.example/uploads/20260105/0a1b2c.pdf', FOREIGN_ADDRESS],
    ['a path climbing out of the documents', 'https://img.varnel.example/uploads/contract/%2e%2e/20260105/a.pdf', FOREIGN_ADDRESS],
    ['another folder of the server', 'https://api.varnel.example/c/合同 1.pdf', FOREIGN_ADDRESS],
    ['a document folder that is not a PDF', 'https://api.varnel.example/uploads/contract/hetong.html', FOREIGN_ADDRESS],
    ['another port of the server', 'https://api.varnel.example:8443/a.pdf', FOREIGN_ADDRESS],
    ['plain http of an https server', 'http://api.varnel.example/a.pdf', FOREIGN_ADDRESS],
    ['a look-alike host', 'https://api.varnel.example.evil.example/a.pdf', FOREIGN_ADDRESS],
    ['user info before a foreign host', 'https://api.varnel.example@evil.example/a.pdf', FOREIGN_ADDRESS],
    ['javascript:', 'javascript:alert(1)', INVALID_ADDRESS],
    ['javascript: behind spaces and a tab', ' \tjava\tscript:alert(1)', INVALID_ADDRESS],
    ['data:', 'data:application/pdf;base64,JVBERi0=', INVALID_ADDRESS],
    ['blob: of an allowed origin', `blob:${SELF}/1b2c`, INVALID_ADDRESS],
    ['file:', 'file:///etc/passwd', INVALID_ADDRESS],
    ['a relative path', '/uploads/contract/fuwuxieyi.pdf', INVALID_ADDRESS],
    ['a protocol-relative address', '//evil.example/a.pdf', INVALID_ADDRESS],
    ['a malformed address', 'https://exa mple.com/a.pdf', INVALID_ADDRESS],
    ['an address encoded twice', encodeURIComponent(`${SELF}/uploads/contract/fuwuxieyi.pdf`), INVALID_ADDRESS],
    ['nothing', '', NO_DOCUMENT],
    ['blanks', '  ', NO_DOCUMENT],
    ['a missing parameter', null, NO_DOCUMENT],
  ])('refuses %s', (_name, file, message) => {
    expect(documentAddress(file, ORIGINS)).toEqual({ kind: 'refused', message })
  })
})

describe('the allowed origins', () => {
  it.each([
    ['both settings', CONFIG, [SELF, 'https://api.varnel.example', 'https://img.varnel.example']],
    ['the image host left out', JSON.stringify({ baseUrl: 'https://api.varnel.example' }), [SELF, 'https://api.varnel.example']],
    ['no settings served', '', [SELF, 'http://127.0.0.1:8081']],
    ['settings that are no JSON', '{baseUrl', [SELF, 'http://127.0.0.1:8081']],
    ['settings naming script addresses', JSON.stringify({ baseUrl: 'javascript:alert(1)', imgHost: 'data:,x' }), [SELF, 'http://127.0.0.1:8081']],
    ['the server on the app origin', JSON.stringify({ baseUrl: `${SELF}/api` }), [SELF]],
  ])('from %s', (_name, config, origins) => {
    expect(allowedOrigins(config, SELF)).toEqual(origins)
  })
})

describe('the bodies the viewer draws', () => {
  it.each([
    ['application/pdf', true],
    ['application/PDF; charset=binary', true],
    ['image/png', false],
    ['application/octet-stream', false],
    ['text/html; charset=utf-8', false],
    [null, false],
  ])('a reply served as %s is drawn: %s', (type, drawn) => {
    expect(servedAsPdf(type)).toBe(drawn)
  })
})
