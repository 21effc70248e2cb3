// Typesets the platform's documents (service agreement, privacy policy, contract template) from
// the texts in server/documents/source/ into the PDFs the stand-in serves, with the Simplified
// Chinese face of Noto Sans CJK (SIL Open Font License) embedded as a subset.
//
//   npx tsx scripts/gen-documents.ts [--regular <font file>] [--bold <font file>]
//
// Without the options the fonts are looked up through fontconfig (Debian: fonts-noto-cjk).
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import fontkit from '@pdf-lib/fontkit'
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib'
import { ROOT } from './build'
import { PLATFORM_COMPANY } from '../server/src/features/documents'

const OUT_DIR = join(ROOT, 'server', 'documents')
const SOURCE_DIR = join(OUT_DIR, 'source')
const DOCUMENTS = ['fuwuxieyi', 'yinsizhengce', 'hetong'] as const

// Noto Sans CJK and its twin Source Han Sans, Simplified Chinese faces.
const FACES = {
  regular: { query: 'Noto Sans CJK SC:style=Regular', names: ['NotoSansCJKsc-Regular', 'SourceHanSansSC-Regular'] },
  bold: { query: 'Noto Sans CJK SC:style=Bold', names: ['NotoSansCJKsc-Bold', 'SourceHanSansSC-Bold'] },
}

// A5 reads well at a phone's width once fitted; sizes in points.
const PAGE = { width: 419.53, height: 595.28, left: 40, right: 40, top: 48, bottom: 56 }
const BODY = { size: 10.5, leading: 17.5, gap: 5 }
const HEADING = { size: 12, leading: 20, before: 10, after: 3 }
const TITLE = { size: 18, leading: 28 }
const NOTE = { size: 9, leading: 15 }
const INK = rgb(0.13, 0.13, 0.13)
const GREY = rgb(0.45, 0.45, 0.45)
// Fixed dates keep regenerated files identical when the texts are.
const ISSUED = new Date(Date.UTC(2026, 0, 1))

// Punctuation that may not begin a line, and openers that may not end one.
const NO_START = new Set('，。、；：？！）」』”’》〉…%'.split(''))
const NO_END = new Set('（「『“‘《〈'.split(''))

type Block =
  | { kind: 'title'; text: string }
  | { kind: 'note'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string; indent: boolean }

class Refusal extends Error {}

function args(): { regular?: string; bold?: string } {
  const out: { regular?: string; bold?: string } = {}
  const argv = process.argv.slice(2)
  for (let i = 0; i < argv.length; i++) {
    const key = argv[i]
    if (key !== '--regular' && key !== '--bold') throw new Refusal(`Unknown option ${key}`)
    const value = argv[++i]
    if (!value) throw new Refusal(`${key} needs a font file`)
    out[key.slice(2) as 'regular' | 'bold'] = value
  }
  return out
}

/** The font file fontconfig picks for `query`, when it is the face asked for. */
function lookUp(query: string): string | undefined {
  try {
    const [file, family] = execFileSync('fc-match', ['-f', '%{file}\n%{family}', query], { encoding: 'utf8' }).split('\n')
    return family?.includes('CJK SC') && file ? file : undefined
  } catch {
    return undefined
  }
}

/**
 * A standalone OpenType font of the face named one of `names`, from a single font or from a
 * collection (.ttc), which the PDF embedder cannot read: the face's tables are copied out.
 */
function face(bytes: Buffer, names: readonly string[], file: string): Buffer {
  const named = (font: Buffer) => names.includes((fontkit.create(font) as { postscriptName: string }).postscriptName)
  if (bytes.toString('latin1', 0, 4) !== 'ttcf') {
    if (named(bytes)) return bytes
    throw new Refusal(`${file} is not ${names.join(' or ')}`)
  }
  const count = bytes.readUInt32BE(8)
  for (let i = 0; i < count; i++) {
    const start = bytes.readUInt32BE(12 + 4 * i)
    const tableCount = bytes.readUInt16BE(start + 4)
    let end = 12 + 16 * tableCount
    const tables = Array.from({ length: tableCount }, (_, t) => {
      const record = start + 12 + 16 * t
      const length = bytes.readUInt32BE(record + 12)
      const table = { record, from: bytes.readUInt32BE(record + 8), length, to: end }
      end += (length + 3) & ~3
      return table
    })
    const font = Buffer.alloc(end)
    bytes.copy(font, 0, start, start + 12)
    tables.forEach((t, k) => {
      // Tag and checksum as they were; the offset is the table's place in the new file.
      bytes.copy(font, 12 + 16 * k, t.record, t.record + 8)
      font.writeUInt32BE(t.to, 12 + 16 * k + 8)
      font.writeUInt32BE(t.length, 12 + 16 * k + 12)
      bytes.copy(font, t.to, t.from, t.from + t.length)
    })
    if (named(font)) return font
  }
  throw new Refusal(`${file} holds no ${names.join(' or ')}`)
}

/**
 * The subsetter of the embedder's font library writes CID-keyed CFF fonts that readers refuse:
 * the header's offset size is taken from an unrelated field, and each glyph is filed under the
 * last font dictionary seen rather than its own, so glyphs lose their local subroutines. Both are
 * put right on the subsetter's prototype before anything is embedded.
 */
function repairCffSubsetter(font: Buffer): void {
  type Dict = { Private?: { Subrs?: unknown[] }; FontName?: unknown }
  interface CffSubset {
    glyphs: number[]
    cff: { offSize: number; length: unknown; fdForGlyph(gid: number): number; topDict: { FDArray: Dict[] } }
    font: { getGlyph(gid: number): { path: unknown; _usedSubrs: Record<string, true> } }
    subsetSubrs(subrs: unknown[], used: Record<string, true>): unknown[]
    encode(stream: unknown): void
    subsetFontdict(topDict: { FDArray: Dict[]; FDSelect: unknown }): void
  }
  const proto = Object.getPrototypeOf((fontkit.create(font) as unknown as { createSubset(): CffSubset }).createSubset()) as CffSubset
  if ((proto as unknown as { repaired?: boolean }).repaired) return
  ;(proto as unknown as { repaired: boolean }).repaired = true

  const encode = proto.encode
  proto.encode = function (this: CffSubset, stream: unknown) {
    // The encoder writes `length` into the header's offset-size byte.
    const saved = this.cff.length
    this.cff.length = this.cff.offSize
    try {
      encode.call(this, stream)
    } finally {
      this.cff.length = saved
    }
  }

  proto.subsetFontdict = function (this: CffSubset, topDict) {
    const dicts: Dict[] = []
    const select: number[] = []
    const usedSubrs: Record<string, true>[] = []
    const indexOf = new Map<number, number>()
    for (const gid of this.glyphs) {
      const fd = this.cff.fdForGlyph(gid)
      let index = indexOf.get(fd)
      if (index === undefined) {
        index = dicts.length
        indexOf.set(fd, index)
        dicts.push({ ...this.cff.topDict.FDArray[fd] })
        usedSubrs.push({})
      }
      select.push(index)
      const glyph = this.font.getGlyph(gid)
      void glyph.path // parsing the outline records the subroutines it calls
      Object.assign(usedSubrs[index]!, glyph._usedSubrs)
    }
    dicts.forEach((dict, i) => {
      delete dict.FontName
      if (dict.Private?.Subrs) dict.Private = { ...dict.Private, Subrs: this.subsetSubrs(dict.Private.Subrs, usedSubrs[i]!) }
    })
    topDict.FDArray = dicts
    topDict.FDSelect = { version: 0, fds: select }
  }
}

function parse(source: string): Block[] {
  const blocks: Block[] = []
  for (const raw of source.split('\n')) {
    const line = raw.trim()
    if (!line) continue
    if (line.startsWith('# ')) blocks.push({ kind: 'title', text: line.slice(2).trim() })
    else if (line.startsWith('> ')) blocks.push({ kind: 'note', text: line.slice(2).trim() })
    else if (line.startsWith('## ')) blocks.push({ kind: 'heading', text: line.slice(3).trim() })
    // Numbered clauses and form fields ("名称：…") start at the margin; prose is indented by two characters.
    else {
      const field = line.includes('__') || (/^[^，。；]{1,16}：/.test(line) && !/[。；]$/.test(line))
      blocks.push({ kind: 'paragraph', text: line, indent: !field && !/^\d+\.\d+\s/.test(line) })
    }
  }
  return blocks
}

/** Latin words and numbers stay whole; every other character may be broken after. */
function tokens(text: string): string[] {
  return text.match(/[A-Za-z0-9.%\-_/]+|./gsu) ?? []
}

function wrap(text: string, font: PDFFont, size: number, width: number, firstIndent = 0): string[] {
  const lines: string[] = []
  let line = ''
  let room = width - firstIndent
  for (const token of tokens(text)) {
    const next = line + token
    if (!line || font.widthOfTextAtSize(next, size) <= room || NO_START.has(token)) {
      line = next
      continue
    }
    // An opener at the end of the line goes down with the word it opens.
    let carry = ''
    while (line && NO_END.has(line.at(-1)!)) {
      carry = line.at(-1)! + carry
      line = line.slice(0, -1)
    }
    lines.push(line)
    line = carry + token
    room = width
  }
  if (line) lines.push(line)
  return lines
}

interface Fonts {
  regular: PDFFont
  bold: PDFFont
}

async function typeset(name: string, fontBytes: { regular: Buffer; bold: Buffer }): Promise<Uint8Array> {
  const blocks = parse(readFileSync(join(SOURCE_DIR, `${name}.txt`), 'utf8'))
  const title = blocks.find((b) => b.kind === 'title')?.text
  if (!title) throw new Refusal(`${name}.txt has no "# " title line`)

  const doc = await PDFDocument.create()
  doc.registerFontkit(fontkit)
  // Subset names carry a tag of six capitals; a fixed one per document and face, not a random one.
  const subsetName = (face: string) => {
    const tag = [...createHash('sha256').update(`${name}/${face}`).digest()].slice(0, 6)
    return `${tag.map((b) => String.fromCharCode(65 + (b % 26))).join('')}+NotoSansCJKsc-${face}`
  }
  const fonts: Fonts = {
    regular: await doc.embedFont(fontBytes.regular, { subset: true, customName: subsetName('Regular') }),
    bold: await doc.embedFont(fontBytes.bold, { subset: true, customName: subsetName('Bold') }),
  }
  doc.setTitle(title, { showInWindowTitleBar: true })
  doc.setAuthor(PLATFORM_COMPANY)
  doc.setSubject(`Varnel货运${title}`)
  doc.setLanguage('zh-CN')
  doc.setCreator('Varnel货运')
  doc.setProducer('Varnel货运')
  doc.setCreationDate(ISSUED)
  doc.setModificationDate(ISSUED)

  const width = PAGE.width - PAGE.left - PAGE.right
  const pages: PDFPage[] = []
  let page!: PDFPage
  let y = 0
  const newPage = () => {
    page = doc.addPage([PAGE.width, PAGE.height])
    pages.push(page)
    y = PAGE.height - PAGE.top
  }
  const fits = (height: number) => y - height >= PAGE.bottom
  const draw = (text: string, font: PDFFont, size: number, x: number, color = INK) => {
    page.drawText(text, { x, y: y - size, size, font, color })
  }
  const centred = (text: string, font: PDFFont, size: number) => PAGE.left + (width - font.widthOfTextAtSize(text, size)) / 2

  newPage()
  for (let i = 0; i < blocks.length; i++) {
    const block = blocks[i]!
    if (block.kind === 'title') {
      draw(block.text, fonts.bold, TITLE.size, centred(block.text, fonts.bold, TITLE.size))
      y -= TITLE.leading
    } else if (block.kind === 'note') {
      draw(block.text, fonts.regular, NOTE.size, centred(block.text, fonts.regular, NOTE.size), GREY)
      y -= NOTE.leading
      if (blocks[i + 1]?.kind !== 'note') y -= 10
    } else if (block.kind === 'heading') {
      // A heading keeps at least two lines of what follows on its page.
      if (!fits(HEADING.before + HEADING.leading + HEADING.after + 2 * BODY.leading)) newPage()
      else y -= HEADING.before
      draw(block.text, fonts.bold, HEADING.size, PAGE.left)
      y -= HEADING.leading + HEADING.after
    } else {
      const indent = block.indent ? 2 * BODY.size : 0
      const lines = wrap(block.text, fonts.regular, BODY.size, width, indent)
      lines.forEach((line, n) => {
        if (!fits(BODY.leading)) newPage()
        draw(line, fonts.regular, BODY.size, PAGE.left + (n === 0 ? indent : 0))
        y -= BODY.leading
      })
      y -= BODY.gap
    }
  }

  pages.forEach((p, i) => {
    const footer = `第 ${i + 1} 页／共 ${pages.length} 页`
    const size = 8
    const base = PAGE.bottom - 28
    p.drawLine({
      start: { x: PAGE.left, y: base + 14 },
      end: { x: PAGE.width - PAGE.right, y: base + 14 },
      thickness: 0.5,
      color: rgb(0.82, 0.82, 0.82),
    })
    p.drawText(`Varnel货运\u3000${title}`, { x: PAGE.left, y: base, size, font: fonts.regular, color: GREY })
    p.drawText(footer, {
      x: PAGE.width - PAGE.right - fonts.regular.widthOfTextAtSize(footer, size),
      y: base,
      size,
      font: fonts.regular,
      color: GREY,
    })
  })
  return doc.save()
}

async function main(): Promise<void> {
  const given = args()
  const load = (which: 'regular' | 'bold'): Buffer => {
    const file = given[which] ?? lookUp(FACES[which].query)
    if (!file || !existsSync(file)) {
      throw new Refusal(
        `The ${which} face of Noto Sans CJK SC (or Source Han Sans SC) was not found. Install it ` +
          `(Debian: fonts-noto-cjk) or pass --${which} <font file>.`,
      )
    }
    return face(readFileSync(file), FACES[which].names, file)
  }
  const fontBytes = { regular: load('regular'), bold: load('bold') }
  repairCffSubsetter(fontBytes.regular)
  for (const name of DOCUMENTS) {
    const bytes = await typeset(name, fontBytes)
    writeFileSync(join(OUT_DIR, `${name}.pdf`), bytes)
    console.log(`${name}.pdf: ${(bytes.length / 1024).toFixed(0)} kB`)
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Refusal ? err.message : err)
  process.exit(1)
})
