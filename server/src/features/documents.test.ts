/*
 * Checks the platform's three PDFs through a server built for each request test, with requests
 * injected instead of sent over a socket. The served bytes are compared with the files in the
 * documents folder, then parsed to prove title and length. Further cases cover partial and
 * body-less requests, and the boundary with uploaded files that share the same address prefix. The
 * last group makes no request: it reads the source texts and the recharge account and holds them
 * to one company name.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PDFDocument } from 'pdf-lib'
import { describe, expect, it } from 'vitest'
import { testServer } from '../testing'
import { CONTRACT_DOCUMENT_PATH, DOCUMENTS_DIR, PLATFORM_COMPANY, PRIVACY_POLICY_PATH, SERVICE_AGREEMENT_PATH } from './documents'
import { RECEIVING_ACCOUNT } from './recharges'

const APP_ORIGIN = 'http://127.0.0.1:8080'

describe('platform documents', () => {
  it.each([
    [SERVICE_AGREEMENT_PATH, '服务协议'],
    [PRIVACY_POLICY_PATH, '隐私政策'],
    [CONTRACT_DOCUMENT_PATH, '货物运输平台服务合同'],
  ])('%s is served as a PDF of several pages titled %s, readable by the app', async (path, title) => {
    const s = await testServer()
    const res = await s.app.inject({ method: 'GET', url: path, headers: { origin: APP_ORIGIN } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN)
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
    // The last part of the address is also the file name on disk, so a renamed file breaks this
    // line.
    expect(res.rawPayload.equals(readFileSync(join(DOCUMENTS_DIR, path.split('/').pop()!)))).toBe(true)
    const doc = await PDFDocument.load(res.rawPayload)
    // The title comes from the PDF's own metadata, so a regenerated document must carry it.
    expect(doc.getTitle()).toBe(title)
    expect(doc.getPageCount()).toBeGreaterThan(1)
  })

  it('answers a range request with the part asked for, and a HEAD without a body', async () => {
    const s = await testServer()
    // Both ends of a byte range are inclusive: 0-7 asks for eight bytes, just enough for "%PDF-1."
    // and one digit.
    const part = await s.app.inject({ method: 'GET', url: CONTRACT_DOCUMENT_PATH, headers: { range: 'bytes=0-7' } })
    expect(part.statusCode).toBe(206)
    expect(part.payload).toMatch(/^%PDF-1\.\d/)
    expect(part.headers['content-range']).toMatch(/^bytes 0-7\/\d+$/)
    const head = await s.app.inject({ method: 'HEAD', url: PRIVACY_POLICY_PATH })
    expect(head.statusCode).toBe(200)
    expect(head.headers['content-type']).toBe('application/pdf')
    expect(head.rawPayload.length).toBe(0)
  })

  it('claims only its three names: other files under /uploads/ stay with the uploads', async () => {
    const s = await testServer()
    mkdirSync(join(s.uploadsDir, 'contract'), { recursive: true })
    writeFileSync(join(s.uploadsDir, 'contract', 'signed-1.pdf'), '%PDF-1.7 signed')
    const other = await s.app.inject({ method: 'GET', url: '/uploads/contract/signed-1.pdf' })
    expect(other.statusCode).toBe(200)
    expect(other.payload).toBe('%PDF-1.7 signed')
    // A name beside the documents that the folder does not hold is not found, not read from it.
    expect((await s.app.inject({ method: 'GET', url: '/uploads/contract/README.md' })).statusCode).toBe(404)
    // This text does exist in the documents folder, where the company check below reads it, yet no
    // route leads to it.
    expect((await s.app.inject({ method: 'GET', url: '/uploads/contract/source/hetong.txt' })).statusCode).toBe(404)
  })

  // A shipper pays the company it signed with.
  it.each([
    ['the service agreement', readFileSync(join(DOCUMENTS_DIR, 'source', 'fuwuxieyi.txt'), 'utf8')],
    ['the privacy policy', readFileSync(join(DOCUMENTS_DIR, 'source', 'yinsizhengce.txt'), 'utf8')],
    ['the contract', readFileSync(join(DOCUMENTS_DIR, 'source', 'hetong.txt'), 'utf8')],
    ['the recharge payee', RECEIVING_ACCOUNT.company_name],
  ])("%s names the platform's one company", (_what, text) => {
    // The set folds repeated mentions into one. A text that never names the company gives a null
    // match and so an empty set, which fails too.
    expect(new Set(text.match(/Varnel[^（）()，。\s]*公司/g))).toEqual(new Set([PLATFORM_COMPANY]))
  })
})
