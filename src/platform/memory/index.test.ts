/*
 * Drives MemoryPlatform's foreground listeners and crop answers, each test on a fresh platform so
 * no subscription or pending refusal carries over.
 */
import { describe, expect, it, vi } from 'vitest'
import { MemoryPlatform } from './index'

describe('the in-memory device', () => {
  it('reports each return to the foreground to the listeners still subscribed', () => {
    const platform = new MemoryPlatform()
    const kept = vi.fn()
    const dropped = vi.fn()
    platform.device.onForeground(kept)
    const stop = platform.device.onForeground(dropped)
    platform.comeToForeground()
    // Removes this one subscription, so the second return reaches `kept` alone: 2 calls against 1.
    stop()
    platform.comeToForeground()
    expect(kept).toHaveBeenCalledTimes(2)
    expect(dropped).toHaveBeenCalledTimes(1)
  })

  it('refuses the next file once when told to, then crops again', async () => {
    const platform = new MemoryPlatform()
    platform.croppedImage = 'blob:crop-1'
    // Wins over `croppedImage` while set; crop clears it as it answers, so the second call yields
    // 'blob:crop-1'.
    platform.cropRefusal = 'too-large'
    await expect(platform.device.crop('blob:big', { aspectRatio: 1 })).resolves.toEqual({ status: 'too-large' })
    await expect(platform.device.crop('blob:ok', { aspectRatio: 1 })).resolves.toEqual({ status: 'cropped', path: 'blob:crop-1' })
  })
})
