import { settings } from '@/backend/settings'
import { SERVICE_ROUTES } from '#protocol/routes'

/** One transparent pixel, standing in for a picture that has not arrived. */
export const BLANK_PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR4nGNgAAIAAAUAAXpeqz8AAAAASUVORK5CYII='

const MOUTHS = 'cute,wideSmile,faceMask,kissHeart,lilSmile,plain,smileLol,smileTeeth'
const EYES = 'closed,cute,love,plain,shades,stars,wink,wink2'

/** The fun-emoji avatar seeded by a uid; the blank picture until the uid is known. */
export function getAvatarURL(uid: string | null | undefined): string {
  if (!uid) return BLANK_PICTURE
  return `${settings.avatarServiceURL}${SERVICE_ROUTES.avatar}?seed=${encodeURIComponent(uid)}&mouth=${MOUTHS}&eyes=${EYES}`
}

/** The 768×432 cover picture seeded by a uid. */
export function getCoverURL(uid: string | null | undefined): string {
  if (!uid) return BLANK_PICTURE
  return settings.pictureServiceURL + SERVICE_ROUTES.cover.at(uid, 768, 432)
}
