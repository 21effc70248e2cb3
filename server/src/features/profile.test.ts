/*
 * Drives the avatar save through real requests: a picture goes to the upload route, the path it
 * returns is saved through the profile route, and the avatar is read back from the session's user
 * info. The upload has to come first, since the save accepts only a path recorded for the same
 * shipper. Each test builds its own server, so accounts and uploads of one test do not show up in
 * another.
 */
import { describe, expect, test } from 'vitest'
import { testServer, UNCERTIFIED } from '../testing'
import { encodePng } from '../png'

const PNG = encodePng(2, 2, () => [1, 1, 1])

/**
 * The body is joined as buffers because the picture is binary and would be damaged by a trip
 * through a string. The boundary in the returned header must be the one written into the payload.
 */
function multipart(content: Buffer) {
  const boundary = '----profileTestBoundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * The helpers take the token on each call rather than holding one, so a test can act as two
 * shippers on the same server.
 */
async function setup() {
  const s = await testServer()
  const upload = async (token: string, content = PNG) => {
    const { payload, headers } = multipart(content)
    return (await s.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...headers, token } })).json()
  }
  const avatarOf = async (token: string) => (await s.post('/api/user/owner_index', {}, token)).data.userinfo.avatar as string
  return { s, upload, avatarOf }
}

describe('avatar', () => {
  test('takes a picture the shipper uploaded and hands it back with the session', async () => {
    const { s, upload, avatarOf } = await setup()
    const token = await s.login()
    const { data } = await upload(token)
    expect(await s.post('/api/user/profile', { avatar: data.url }, token)).toEqual({ code: 1, msg: '修改成功', data: null })
    expect(await avatarOf(token)).toBe(data.url)
    // A second save of the same picture is as good as the first.
    expect((await s.post('/api/user/profile', { avatar: data.url }, token)).code).toBe(1)
  })

  test("refuses another shipper's picture, outside addresses and paths of no upload, and keeps the avatar", async () => {
    const { s, upload, avatarOf } = await setup()
    const mine = await s.login()
    const other = await s.login(UNCERTIFIED)
    const theirs = (await upload(other)).data.url as string
    const own = (await upload(mine)).data.url as string
    await s.post('/api/user/profile', { avatar: own }, mine)
    // The two variants built around `own` show that the path must match as a whole: a query or a
    // prefix added to a valid path makes it invalid. The last value has 101 characters, one more
    // than the limit of 100.
    for (const avatar of [theirs, 'https://evil.example/a.png', '/uploads/seed/avatar-1.png', `${own}?x=1`, `/uploads/../${own}`, 'x'.repeat(101)]) {
      const body = await s.post('/api/user/profile', { avatar }, mine)
      // The start of the address stands on both sides only so that a failure shows which case it
      // was.
      expect([avatar.slice(0, 40), body.code]).toEqual([avatar.slice(0, 40), 0])
    }
    expect((await s.post('/api/user/profile', { avatar: theirs }, mine)).msg).toBe('头像图片无效，请重新上传')
    expect(await avatarOf(mine)).toBe(own)
    expect(await avatarOf(other)).toBe('')
  })

  test('a file that is no picture never becomes an avatar', async () => {
    const { s, upload } = await setup()
    const token = await s.login()
    const refused = await upload(token, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))
    expect(refused.code).toBe(0)
    // The reply code alone would not show that no ownership row was left behind.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  test.each([
    ['without an avatar', {}, undefined, '请上传头像'],
    ['without a session', { avatar: '/uploads/x.png' }, '', undefined],
  ])('refuses a save %s', async (_name, fields, token, msg) => {
    const { s } = await setup()
    // Only undefined leads to a login here; a token given by the case is kept by `??` and sent as
    // it stands.
    const body = await s.post('/api/user/profile', fields, token ?? (await s.login()))
    if (msg) expect(body).toEqual({ code: 0, msg, data: null })
    else expect(body.code).toBe(401)
  })
})
