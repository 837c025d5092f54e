import type { CollectionRules } from './types.ts'
import { ALLOW, deny } from './common.ts'

// Posters come from the admin command line, which writes to the store directly.
export const postersRules: CollectionRules = {
  read() {
    return ALLOW
  },
  write() {
    return deny('posters are added outside the app')
  },
}
