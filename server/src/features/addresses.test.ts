/*
 * Drives the address endpoints through a test server, so field checks, region lookup and storage
 * run together. Each test builds its own server and logs in for a token, which is why ids start
 * from 1 and entries do not carry over between tests. Bad input comes back as an envelope with
 * code 0 and a message, so the assertions read the reply body. The later tests cover the text
 * cleaning, the ownership rules and the copy an order takes of an address.
 */
import { describe, expect, test } from 'vitest'
import { RECEIVE_ADDRESS, SEND_ADDRESS, testServer, UNCERTIFIED } from '../testing'

describe('address books', () => {
  test('add, list, edit and delete an entry; the record carries its region id under the editor’s name', async () => {
    const s = await testServer()
    const token = await s.login()
    const added = await s.post('/api/send_address/add', SEND_ADDRESS, token)
    expect(added).toMatchObject({ code: 1, msg: '保存成功', data: { id: 1 } })
    const { name, province, city, area, address, consignee, mobile } = SEND_ADDRESS
    // The list must give back the fields as sent, plus the region id as the number 913 under the
    // sending book's own field name.
    expect((await s.post('/api/send_address/index', {}, token)).data).toEqual([
      expect.objectContaining({ id: 1, name, province, city, area, address, consignee, mobile, start_region_id: 913 }),
    ])
    // The other book stays empty.
    expect((await s.post('/api/receive_address/index', {}, token)).data).toEqual([])

    // A municipality has only two levels, so the district goes into city and area stays empty. The
    // id is sent as the text '7' and is expected back as the number 7.
    const moved = { ...SEND_ADDRESS, id: 1, name: '北京仓', province: '北京市', city: '海淀区', area: '', start_region_id: '7' }
    expect((await s.post('/api/send_address/edit', moved, token)).code).toBe(1)
    expect((await s.post('/api/send_address/index', {}, token)).data[0]).toMatchObject({
      name: '北京仓',
      city: '海淀区',
      area: '',
      start_region_id: 7,
    })
    expect(await s.post('/api/send_address/del', { id: 1 }, token)).toMatchObject({ code: 1, msg: '删除成功' })
    expect((await s.post('/api/send_address/index', {}, token)).data).toEqual([])
  })

  // These regions lack one or two of the three levels. The names are compared exactly with the
  // region of the id, so a missing level has to be sent as an empty string.
  test.each([
    ['a municipality’s district', { province: '北京市', city: '海淀区', area: '', end_region_id: '7' }],
    ['a region without subdivisions', { province: '香港特别行政区', city: '', area: '', end_region_id: '3212' }],
    ['a county-level city under the province', { province: '湖北省', city: '仙桃市', area: '', end_region_id: '1781' }],
  ])('accepts %s', async (_name, region) => {
    const s = await testServer()
    expect((await s.post('/api/receive_address/add', { ...RECEIVE_ADDRESS, ...region }, await s.login())).code).toBe(1)
  })

  // Each row spoils one valid entry, and the first failing check decides the message. The row with
  // start_region_id 840 shows that the receiving book does not accept the other book's field. The
  // last two rows fail differently: 12 digits fit the length limit of 20 and fail the number rule,
  // while 25 digits exceed the limit, yet both give the same message.
  test.each([
    ['send', { name: '' }, '请输入名称'],
    ['send', { name: '\u200b\u200d\u2060' }, '请输入名称'],
    ['send', { address: '\u0000\u001f\u007f' }, '请输入详细地址'],
    ['receive', { consignee: '\ufeff \u200e\u0009' }, '请输入收货联系人'],
    ['send', { start_region_id: '' }, '请选择发货地址'],
    ['receive', { end_region_id: '', start_region_id: '840' }, '请选择收货地址'],
    ['send', { start_region_id: '99999' }, '所选地区不存在'],
    ['send', { area: '上城区' }, '所选地区与省市区不一致'],
    ['send', { start_region_id: '908' }, '所选地区与省市区不一致'],
    ['send', { address: '' }, '请输入详细地址'],
    ['send', { consignee: '' }, '请输入发货联系人'],
    ['receive', { consignee: '' }, '请输入收货联系人'],
    ['receive', { mobile: '' }, '请输入收货人电话'],
    ['send', { mobile: '12800000000' }, '请输入正确的电话号码'],
    ['send', { mobile: '1380000000' }, '请输入正确的电话号码'],
    // Beyond the editor's 11 digits, typed or pasted.
    ['send', { mobile: '138000000011' }, '请输入正确的电话号码'],
    ['receive', { mobile: '1'.repeat(25) }, '请输入正确的电话号码'],
  ])('%s: refuses %o', async (kind, change, msg) => {
    const s = await testServer()
    const base = kind === 'send' ? SEND_ADDRESS : RECEIVE_ADDRESS
    expect(await s.post(`/api/${kind}_address/add`, { ...base, ...change }, await s.login())).toEqual({ code: 0, msg, data: null })
  })

  test('stores names without the invisible characters around them and the control characters in them', async () => {
    const s = await testServer()
    const token = await s.login()
    // Characters are removed both at the edges and inside: the zero width space, the blank, the
    // NUL between the words and the trailing mark all go, leaving 杭州仓.
    const entry = { ...SEND_ADDRESS, name: '\u200b 杭州\u0000仓\ufeff', consignee: '\u2060李明\u0007' }
    expect((await s.post('/api/send_address/add', entry, token)).code).toBe(1)
    expect((await s.post('/api/send_address/index', {}, token)).data[0]).toMatchObject({ name: '杭州仓', consignee: '李明' })
  })

  test('entries belong to their shipper and their book: other ids are refused', async () => {
    const s = await testServer()
    const mine = await s.login()
    const { sendId } = await s.addresses(mine)
    const other = await s.login(UNCERTIFIED)
    expect((await s.post('/api/send_address/index', {}, other)).data).toEqual([])
    // The entry is complete and valid, so ownership is the only reason left for the refusal.
    expect(await s.post('/api/send_address/edit', { ...SEND_ADDRESS, id: sendId, name: '占用' }, other)).toMatchObject({
      code: 0,
      msg: '地址不存在',
    })
    expect((await s.post('/api/send_address/del', { id: sendId }, other)).msg).toBe('地址不存在')
    // A shipping entry is not reachable through the receiving book either.
    expect((await s.post('/api/receive_address/del', { id: sendId }, mine)).msg).toBe('地址不存在')
    // The owner still reads the old name, so neither the refused edit nor the refused deletes
    // touched the row.
    expect((await s.post('/api/send_address/index', {}, mine)).data[0].name).toBe(SEND_ADDRESS.name)
  })

  test('an order keeps its copy of an address deleted later', async () => {
    const s = await testServer()
    const token = await s.login()
    const ids = await s.addresses(token)
    await s.postOrder(token, ids)
    expect((await s.post('/api/send_address/del', { id: ids.sendId }, token)).code).toBe(1)
    // Read after the delete, so the address text can come only from what the order itself holds:
    // province, city, area and detail joined without separators.
    const order = (await s.post('/api/order/owner_freight_list', { status: '1', page: 1, pageSize: 10 }, token)).data[0]
    expect(order.send_freight_address).toBe('浙江省杭州市西湖区文三路100号')
  })
})
