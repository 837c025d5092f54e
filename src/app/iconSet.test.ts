/*
 * Checks the two ends of "mdi-…" icon handling: how a name becomes a drawn path in the app, and
 * how the build scripts find names and trim the icon font. The drawing cases go through `drawn`,
 * which mounts a real Vuetify icon over a one-entry path table. The other cases call the build
 * helpers directly on short texts and mount nothing.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createVuetify } from 'vuetify'
import { aliases } from 'vuetify/iconsets/mdi-svg'
import { VIcon } from 'vuetify/components'
import { mdiArrowLeft } from '@mdi/js'
import { exportName, iconNamesIn } from '../../scripts/vite/mdiIcons'
import { subsetIconCss } from '../../scripts/vite/selfHostedFonts'
import { namedSvgIconSet } from './iconSet'

/**
 * The table holds one name, so every other "mdi-…" name counts as unknown. The result is the `d`
 * attribute of the first path drawn, which is '' for an unknown name.
 */
function drawn(icon: string) {
  const vuetify = createVuetify({
    icons: { defaultSet: 'mdi', aliases, sets: { mdi: namedSvgIconSet({ 'mdi-arrow-left': mdiArrowLeft }) } },
  })
  const wrapper = mount(defineComponent({ render: () => h(VIcon, { icon }) }), { global: { plugins: [vuetify] } })
  return wrapper.find('path').attributes('d')
}

describe('icons by their "mdi-…" names', () => {
  it.each([
    ['a known name draws its path', 'mdi-arrow-left', mdiArrowLeft],
    ['an unknown name draws nothing and does not fail', 'mdi-not-an-icon', ''],
    ["the control kit's own icons keep working", '$close', expect.stringMatching(/^M19,6\.41/)],
  ])('%s', (_case, icon, path) => {
    // `toEqual` is needed because one row expects a `stringMatching` matcher, which `toBe` would
    // compare by identity.
    expect(drawn(icon)).toEqual(path)
  })

  it.each([
    ['mdi-logout', 'mdiLogout'],
    ['mdi-arrow-left', 'mdiArrowLeft'],
    ['mdi-numeric-1-box', 'mdiNumeric1Box'],
  ])('%s is %s in the path set', (name, exported) => {
    expect(exportName(name)).toBe(exported)
  })

  it('finds every name in a source text, in templates and in code', () => {
    const source = `<v-icon icon="mdi-logout"/> const i = { icon: 'mdi-facebook-messenger' } // mdi-cog\n:icon="ok ? 'mdi-check' : 'mdi-close'"`
    expect(iconNamesIn(source)).toEqual(['mdi-logout', 'mdi-facebook-messenger', 'mdi-cog', 'mdi-check', 'mdi-close'])
  })

  it('keeps in the icon-font stylesheet only the glyph rules of names in use', () => {
    const css =
      '.mdi:before{font:1px x}.mdi-cog::before{content:"\\F1"}.mdi-home::before{content:"\\F2"}.mdi-spin:before{a:b}'
    // Only the `.mdi-cog` rule goes. `.mdi-spin` stays although the set lacks it, since its rule
    // sets no `content` glyph.
    expect(subsetIconCss(css, new Set(['mdi-home']))).toBe(
      '.mdi:before{font:1px x}.mdi-home::before{content:"\\F2"}.mdi-spin:before{a:b}',
    )
  })
})
