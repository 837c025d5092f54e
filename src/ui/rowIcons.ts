import { mdiFileDocumentOutline, mdiLinkVariant } from '@mdi/js'

// Row icons as CSS pictures: one plain element per icon keeps long lists cheap to build.
function iconPicture(path: string, color: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="${color}" d="${path}"/></svg>`
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`
}

export const rowIconStyle = {
  '--row-result-icon': iconPicture(mdiFileDocumentOutline, '#ffffff'),
  '--row-link-icon': iconPicture(mdiLinkVariant, '#bdbdbd'),
}
