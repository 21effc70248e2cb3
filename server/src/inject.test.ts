import { expect, test } from 'vitest'
import { injectHandler } from './inject'
import { CERTIFIED, PASSWORD, testServer } from './testing'

test('answers an app request by path and query, with the status and the body text', async () => {
  const s = await testServer()
  const send = injectHandler(s.app)
  const login = await send({
    method: 'POST',
    url: 'http://standin.test/api/user/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `account=${CERTIFIED}&password=${PASSWORD}&group_id=1`,
  })
  expect(login.status).toBe(200)
  const token = JSON.parse(login.text).data.userinfo.token as string
  const codes = await send({ method: 'GET', url: 'http://standin.test/api/common_code/getBusinessTypeCode?x=1', headers: { token } })
  expect(JSON.parse(codes.text)).toMatchObject({ code: 1, data: { 1002996: '干线普货运输' } })
})
