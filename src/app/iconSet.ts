import { h, type FunctionalComponent } from 'vue'
import { mdi as svgIconSet } from 'vuetify/iconsets/mdi-svg'
import type { IconProps, IconSet } from 'vuetify'

/** An icon set that draws "mdi-…" names from a table of SVG paths; an unknown name draws nothing. */
export function namedSvgIconSet(paths: Record<string, string>): IconSet {
  const NamedSvgIcon: FunctionalComponent<IconProps> = (props) =>
    h(svgIconSet.component, {
      tag: props.tag,
      icon: typeof props.icon === 'string' ? (paths[props.icon] ?? '') : props.icon,
    })
  NamedSvgIcon.props = ['icon', 'tag']
  return { component: NamedSvgIcon }
}
