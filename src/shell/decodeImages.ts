/**
 * Starts decoding the pictures under `el`. Those of something drawn ahead, unseen, are decoded
 * ahead too: left to its first frame, their decoding holds that frame up.
 */
export function decodeImages(el: unknown): void {
  if (el instanceof Element) for (const img of el.querySelectorAll('img')) img.decode().catch(() => undefined)
}
