import { beforeAll, describe, expect, test } from 'vitest'
import { findRegionByNames, loadRegions, type RegionNode } from './regions'

let tree: readonly RegionNode[]
/** Every node in pre-order. */
let all: RegionNode[]
const MUNICIPALITIES = ['110000', '120000', '310000', '500000']

function children(node: RegionNode): readonly RegionNode[] {
  return node.city ?? node.area ?? []
}

function preorder(nodes: readonly RegionNode[], out: RegionNode[] = []): RegionNode[] {
  for (const n of nodes) {
    out.push(n)
    preorder(children(n), out)
  }
  return out
}

const byCode = (code: string) => all.find((n) => n.code === code)

beforeAll(async () => {
  tree = await loadRegions()
  all = preorder(tree)
})

describe('loadRegions', () => {
  test('shares one load and hands out a frozen tree', async () => {
    expect(await loadRegions()).toBe(tree)
    expect(Object.isFrozen(tree)).toBe(true)
    expect(Object.isFrozen(tree[0]!.city)).toBe(true)
    expect(Object.isFrozen(byCode('130102'))).toBe(true)
  })
})

describe('numbering', () => {
  test('3213 nodes numbered 1 to 3213 in pre-order', () => {
    expect(all).toHaveLength(3213)
    expect(all.map((n) => n.id)).toEqual(Array.from({ length: 3213 }, (_, i) => i + 1))
  })

  test.each([
    ['北京市', 1],
    ['天津市', 18],
    ['河北省', 35],
    ['上海市', 780],
    ['浙江省', 907],
    ['山东省', 1338],
    ['湖北省', 1668],
    ['甘肃省', 2908],
    ['新疆维吾尔自治区', 3090],
    ['台湾省', 3211],
    ['香港特别行政区', 3212],
    ['澳门特别行政区', 3213],
  ])('%s is %i', (name, id) => {
    expect(tree.find((p) => p.name === name)?.id).toBe(id)
  })
})

describe('structure', () => {
  test('levels, parents and child lists', () => {
    const problems: string[] = []
    const check = (nodes: readonly RegionNode[], parent: RegionNode | undefined) => {
      for (const n of nodes) {
        const level = parent ? parent.level + 1 : 1
        if (n.level !== level) problems.push(`${n.code} level ${n.level}`)
        if (n.pid !== (parent?.id ?? 0)) problems.push(`${n.code} pid ${n.pid}`)
        if (!/^\d{6}$/.test(n.code)) problems.push(`${n.code} code`)
        const keys = Object.keys(n).sort().join()
        const expected = { 1: 'city,code,id,level,name,pid', 2: 'area,code,id,level,name,pid', 3: 'code,id,level,name,pid' }[level]
        if (keys !== expected) problems.push(`${n.code} keys ${keys}`)
        check(children(n), n)
      }
    }
    check(tree, undefined)
    expect(problems).toEqual([])
  })

  test('every list in ascending code order, provinces from 110000 to 820000', () => {
    const lists = [tree, ...all.map(children)]
    const unsorted = lists.filter((list) => list.some((n, i) => i > 0 && list[i - 1]!.code >= n.code))
    expect(unsorted.map((list) => list[0]?.code)).toEqual([])
    expect([tree[0]?.code, tree.at(-1)?.code]).toEqual(['110000', '820000'])
  })

  test('codes follow the province / prefecture / county layout', () => {
    const problems: string[] = []
    for (const p of tree) {
      if (!p.code.endsWith('0000')) problems.push(p.code)
      for (const c of p.city ?? []) {
        if (c.code.slice(0, 2) !== p.code.slice(0, 2)) problems.push(c.code)
        const districtLike = MUNICIPALITIES.includes(p.code) || c.code.slice(2, 4) === '90'
        if (districtLike === c.code.endsWith('00')) problems.push(c.code)
        if (districtLike && c.area?.length) problems.push(`${c.code} has districts`)
        for (const a of c.area ?? []) if (a.code.slice(0, 4) !== c.code.slice(0, 4) || a.code.endsWith('00')) problems.push(a.code)
      }
    }
    expect(problems).toEqual([])
  })

  test('names are unique among siblings, so a path of names finds one node', () => {
    const lists = [tree, ...all.map(children)]
    const repeated = lists.flatMap((list) => list.filter((n, i) => list.findIndex((m) => m.name === n.name) !== i))
    expect(repeated.map((n) => n.code)).toEqual([])
  })
})

describe('layout cases', () => {
  test.each(MUNICIPALITIES)('municipality %s has its districts as level-2 nodes without districts', (code) => {
    const m = byCode(code) as RegionNode
    expect(m.city?.length).toBeGreaterThan(0)
    expect(m.city?.every((d) => d.area?.length === 0 && !d.code.endsWith('00'))).toBe(true)
  })

  test('Beijing runs from 东城区 to 延庆区', () => {
    const city = tree[0]?.city ?? []
    expect([city[0], city.at(-1)].map((n) => [n?.name, n?.code])).toEqual([
      ['东城区', '110101'],
      ['延庆区', '110119'],
    ])
  })

  test.each(['710000', '810000', '820000'])('%s has no cities', (code) => {
    expect(byCode(code)?.city).toEqual([])
  })

  test.each([
    ['419001', '济源市', '410000'],
    ['429004', '仙桃市', '420000'],
    ['429005', '潜江市', '420000'],
    ['429006', '天门市', '420000'],
    ['429021', '神农架林区', '420000'],
    ['469001', '五指山市', '460000'],
    ['659001', '石河子市', '650000'],
    ['659010', '胡杨河市', '650000'],
  ])('province-direct %s %s is a level-2 node of %s without districts', (code, name, province) => {
    const node = byCode(code) as RegionNode
    expect(node).toMatchObject({ name, level: 2, area: [], pid: byCode(province)?.id })
  })

  test('province-direct cities follow the prefectures of their province', () => {
    const hubei = (byCode('420000')?.city ?? []).map((c) => c.code)
    expect(hubei.slice(-5)).toEqual(['422800', '429004', '429005', '429006', '429021'])
  })

  test('嘉峪关市 is a prefecture without districts', () => {
    expect(byCode('620200')).toMatchObject({ name: '嘉峪关市', level: 2, area: [] })
  })

  test.each([
    ['659010', '胡杨河市'],
    ['361104', '广信区'],
    ['330103', '下城区'],
    ['330104', '江干区'],
  ])('vintage: %s %s is present', (code, name) => {
    expect(byCode(code)?.name).toBe(name)
  })
})

describe('findRegionByNames', () => {
  test.each<[string, [string, string, string], string]>([
    ['full path', ['江苏省', '徐州市', '鼓楼区'], '320302'],
    // Same district name in another city of the same province.
    ['repeated district, other city', ['江苏省', '南京市', '鼓楼区'], '320106'],
    // Same district name in a municipality and in another province.
    ['municipality district', ['北京市', '朝阳区', ''], '110105'],
    ['repeated district, other province', ['吉林省', '长春市', '朝阳区'], '220104'],
    ['province-direct city', ['湖北省', '仙桃市', ''], '429004'],
    ['province without cities', ['香港特别行政区', '', ''], '810000'],
    ['city only', ['河北省', '石家庄市', ''], '130100'],
    ['unknown district stops at the city', ['河北省', '石家庄市', '无此区'], '130100'],
    ['unknown city stops at the province', ['河北省', '无此市', '长安区'], '130000'],
    ['district name under the wrong city stops at the city', ['江苏省', '苏州市', '鼓楼区'], '320500'],
  ])('%s', (_, [province, city, area], code) => {
    expect(findRegionByNames(tree, province, city, area)?.code).toBe(code)
  })

  test.each([
    ['unknown province', '无此省', '石家庄市'],
    ['empty province', '', '石家庄市'],
  ])('%s finds nothing', (_, province, city) => {
    expect(findRegionByNames(tree, province, city, '')).toBeUndefined()
  })
})
