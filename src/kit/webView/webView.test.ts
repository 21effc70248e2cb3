/*
 * Sorts raw addresses into the three outcomes of webViewAddress: a page with its normalised URL, a
 * refusal with the fixed message, or nothing to show. The scheme is judged after parsing, so odd
 * spelling or spacing cannot change the outcome.
 */
import { describe, expect, it } from 'vitest'
import { REFUSED_MESSAGE, webViewAddress } from './webView'

describe('web view addresses', () => {
  it.each([
    ['https://esign.example.com/auth?token=a%20b&x=1', 'https://esign.example.com/auth?token=a%20b&x=1'],
    ['http://127.0.0.1:8081/viewer.html?file=a.pdf', 'http://127.0.0.1:8081/viewer.html?file=a.pdf'],
    ['HTTPS://Esign.Example.com', 'https://esign.example.com/'],
    // Spaces at the ends are dropped by the parser, as a browser does.
    ['  https://esign.example.com/a  ', 'https://esign.example.com/a'],
  ])('opens the web page %j as %j', (raw, url) => {
    expect(webViewAddress(raw)).toEqual({ kind: 'page', url })
  })

  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(1)'],
    // The parser drops tabs and newlines, so these are script addresses too.
    ['java\tscript:alert(1)'],
    [' \njavascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['blob:https://esign.example.com/1b2c'],
    ['about:blank'],
    ['ftp://files.example.com/a'],
    ['/viewer.html?file=a.pdf'],
    ['//esign.example.com/auth'],
    ['esign.example.com/auth'],
    ['http://'],
    ['https://exa mple.com/'],
    [42],
    [{ url: 'https://esign.example.com' }],
  ])('refuses %j', (raw) => {
    expect(webViewAddress(raw)).toEqual({ kind: 'refused', message: REFUSED_MESSAGE })
  })

  it.each([[''], [undefined], [null]])('shows nothing for %j', (raw) => {
    expect(webViewAddress(raw)).toEqual({ kind: 'none' })
  })
})
