import type { TextStyle } from '@/utils/warmText'

/**
 * The text styles of the certification screens no other screen uses (their head's title, badge
 * and line, the card rows and the photo card's title): 我的 lays them out ahead of an opening.
 * Kept beside `CertHeader.vue` and `certScreen.css`, whose sizes they repeat.
 */
export const CERT_TEXT_STYLES: readonly TextStyle[] = [{ size: 18, weight: 600 }, { size: 12 }, { size: 13 }, { size: 15, weight: 500 }]
