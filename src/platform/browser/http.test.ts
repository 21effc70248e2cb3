/*
 * Exercises the browser's HTTP calls against a stubbed global fetch, so no request leaves the
 * test. Byte downloads are checked for what they send and hand back, form requests for their text
 * reply and their time-out. An HTTP refusal still counts as a reply, whereas a network failure, a
 * broken body or a time-out resolves with undefined instead of rejecting. Each test installs the
 * fetch it needs, and the stub is taken away after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserHttp } from './http'

type FetchArgs = [url: string, init: RequestInit]

/** A fetch whose replies never come, except by abort: a silent server. */
function silentServer() {
  return vi.fn((_url: string, init: RequestInit) => {
    return new Promise<Response>((_resolve, reject) => {
      // The abort has to reject this promise: the caller awaits it, and its time-out does nothing
      // but fire the signal, so without this listener the call would never end.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })
  })
}

afterEach(() => vi.unstubAllGlobals())

describe('raw GET', () => {
  it('hands back the bytes, the status and the content type, and sends no cookies', async () => {
    // The byte 0xff never occurs in valid UTF-8, so a body that was decoded as text on its way
    // would not compare equal.
    const body = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x7f])
    const fetch = vi.fn(async () => new Response(body, { status: 200, headers: { 'content-type': 'image/jpeg' } }))
    vi.stubGlobal('fetch', fetch)
    const reply = await browserHttp.getBytes({ url: 'https://img.test/uploads/a.jpg', headers: { accept: 'image/*' }, timeoutMs: 5000 })
    expect(reply).toEqual({ status: 200, bytes: body, contentType: 'image/jpeg' })
    // The mock takes no parameters, so its recorded calls are typed as empty; the cast goes
    // through unknown to reach the url and init.
    const [url, init] = fetch.mock.calls[0] as unknown as FetchArgs
    expect(url).toBe('https://img.test/uploads/a.jpg')
    expect(init).toMatchObject({ method: 'GET', headers: { accept: 'image/*' }, credentials: 'omit' })
  })

  it('reports a refusal by its status, with an empty content type when none is named', async () => {
    vi.stubGlobal('fetch', async () => new Response(null, { status: 404 }))
    const reply = await browserHttp.getBytes({ url: 'https://img.test/missing.jpg', timeoutMs: 5000 })
    expect(reply?.status).toBe(404)
    expect(reply?.bytes).toHaveLength(0)
    expect(reply?.contentType).toBe('')
  })

  it.each([
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the body breaks off', async () => ({ status: 200, headers: new Headers(), arrayBuffer: () => Promise.reject(new TypeError('network')) })],
  ])('resolves with nothing when %s', async (_name, reply) => {
    // The first case fails before there is a response, the second while its body is read. Both
    // must end in the same catch, which works only because the read is awaited inside the try.
    vi.stubGlobal('fetch', reply)
    await expect(browserHttp.getBytes({ url: 'https://img.test/a.jpg', timeoutMs: 5000 })).resolves.toBeUndefined()
  })

  it('gives up after its time-out', async () => {
    vi.stubGlobal('fetch', silentServer())
    // A starting value other than undefined tells a call still waiting from one that has resolved
    // with undefined.
    let settled: unknown = 'pending'
    void browserHttp.getBytes({ url: 'https://img.test/a.jpg', timeoutMs: 3000 }).then((r) => (settled = r))
    // One millisecond short of the limit the call must still wait; the next one brings it to 3000
    // and aborts it.
    await vi.advanceTimersByTimeAsync(2999)
    expect(settled).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBeUndefined()
  })
})

describe('form requests', () => {
  it('keep their text reply and their own time-out', async () => {
    vi.stubGlobal('fetch', async () => new Response('{"code":1}', { status: 200 }))
    await expect(browserHttp.request({ method: 'POST', url: 'https://api.test/x', headers: {}, body: 'a=1', timeoutMs: 10_000 })).resolves.toEqual({
      status: 200,
      text: '{"code":1}',
    })

    vi.stubGlobal('fetch', silentServer())
    const pending = browserHttp.request({ method: 'GET', url: 'https://api.test/x', headers: {}, timeoutMs: 10_000 })
    // When requests are not held, the time-out starts in the same turn as the call, so exactly
    // 10,000 ms is enough.
    await vi.advanceTimersByTimeAsync(10_000)
    await expect(pending).resolves.toBeUndefined()
  })
})
