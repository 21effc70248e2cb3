/*
 * Drives the code tables and the frequent-driver list over HTTP, with a fresh test server and a
 * login in each test. Where the order of the codes matters, the assertions look at the raw body
 * text, because parsing the JSON would already have moved integer-like keys. Where only the
 * content matters, they compare the parsed body.
 */
import { describe, expect, test } from 'vitest'
import { testServer } from '../testing'

describe('code tables', () => {
  test('list the codes in the server order, leading zeros and integer-like codes kept as sent', async () => {
    const s = await testServer()
    const token = await s.login()
    const cargo = await s.app.inject({ method: 'POST', url: '/api/common_code/getCargoClassificationCode', headers: { token } })
    expect(cargo.body.startsWith('{"code":1,"msg":"","data":{"0100":"煤炭及制品","0200":')).toBe(true)
    // "1000" is integer-like: a JavaScript object would have moved it to the front.
    expect(cargo.body.indexOf('"0900"')).toBeLessThan(cargo.body.indexOf('"1000"'))
    const lengths = await s.app.inject({ method: 'POST', url: '/api/car/car_length_list', headers: { token } })
    // "13" is the only integer-like key here, so a parsed object would list it before "4.2"; the
    // raw text proves it stays between "9.6" and "17.5".
    expect(lengths.body).toContain('"length_list":{"4.2":"4.2","5.2":"5.2","6.8":"6.8","7.6":"7.6","9.6":"9.6","13":"13","17.5":"17.5"}')
  })

  test('business types answer a GET with the token header', async () => {
    const s = await testServer()
    const token = await s.login()
    const res = await s.app.inject({ method: 'GET', url: '/api/common_code/getBusinessTypeCode', headers: { token } })
    expect(res.json()).toEqual({
      code: 1,
      msg: '',
      data: { 1002996: '干线普货运输', 1003997: '城市配送', 1003998: '农村配送', 1002998: '集装箱运输', 1003999: '其他' },
    })
  })

  test.each([
    ['/api/common_code/getTransportOrganizationTypeCode', '1', '公路运输'],
    ['/api/common_code/getOperatingVehicleTypeCode', 'H12', '重型厢式货车'],
  ])('%s lists code %s', async (url, code, label) => {
    const s = await testServer()
    const body = await s.post(url, {}, await s.login())
    expect(body.data[code]).toBe(label)
  })

  test('frequent drivers are the signed-in shipper’s own', async () => {
    const s = await testServer()
    const mine = await s.post('/api/Order/frequent_driver', {}, await s.login())
    // The array fixes the number and order of drivers, while objectContaining leaves the other
    // selected columns unchecked.
    expect(mine.data).toEqual([
      expect.objectContaining({ driver_user_id: 4, username: '王建国', car_no: '浙A12345', total_length_list: 9.6 }),
      expect.objectContaining({ driver_user_id: 5, username: '赵志强', car_no: '苏E67890', total_length_list: 13 }),
    ])
    // Having no drivers is a success with an empty list, not a refusal.
    const none = await s.post('/api/Order/frequent_driver', {}, await s.login('13800000002'))
    expect(none).toEqual({ code: 1, msg: '', data: [] })
  })
})
