import { createVuetify } from 'vuetify'
import { aliases } from 'vuetify/iconsets/mdi-svg'
import iconPaths from 'virtual:mdi-icons'
import 'vuetify/styles'
import { namedSvgIconSet } from './iconSet'

const brand = '#45B3E0'

export const themeColors = {
  primary: brand,
  accent: brand,
  secondary: brand,
  info: '#26a69a',
  warning: '#ffc107',
  error: '#dd2c00',
  success: '#00e676',
} as const

// The theme's style element carries the nonce the server gave this page, which its security policy asks for.
const cspNonce = document.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]')?.nonce || undefined

// The light theme only. Icons keep their "mdi-…" names and are drawn as SVG from the paths the
// app uses, so the first screen never waits for the whole icon web font.
export const vuetify = createVuetify({
  theme: {
    cspNonce,
    defaultTheme: 'light',
    themes: { light: { dark: false, colors: { ...themeColors } } },
  },
  icons: {
    defaultSet: 'mdi',
    aliases,
    sets: { mdi: namedSvgIconSet(iconPaths) },
  },
})
