/** A picture address as a CSS url(): quoted and escaped, so that no address can end the value early. */
export function cssUrl(address: string | undefined): string {
  return `url("${String(address ?? '').replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`
}
