import { createHash } from 'node:crypto'
import type { ServerConfig } from '../config.ts'

/** A Content-Security-Policy as directive name → sources; pages add their inline blocks to the two named. */
export type Directives = { 'script-src': string[]; 'style-src': string[] } & Record<string, string[]>

/** The origins of the absolute http(s) addresses among these; an address on this origin adds none. */
function originsOf(addresses: string[]): string[] {
  const origins = new Set<string>()
  for (const address of addresses) {
    if (!/^https?:\/\//i.test(address) || !URL.canParse(address)) continue
    origins.add(new URL(address).origin)
  }
  return [...origins]
}

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

const HIDDEN_PSEUDO = '{\n    content: "" !important;\n    display: none !important;\n}'
/**
 * The one style block the PDF export's page renderer (html2canvas) writes into its copy of the page,
 * hiding the pseudo-elements that it draws as elements of their own. Fixed text, allowed by its hash.
 */
export const PDF_RENDERER_STYLE =
  `.___html2canvas___pseudoelement_before:before${HIDDEN_PSEUDO}\n` +
  `         .___html2canvas___pseudoelement_after:after${HIDDEN_PSEUDO}`

/**
 * What the app's pages may load: its own code and styles, pictures from the origin and the picture
 * and avatar services, connections to the origin and the push service; nobody may frame them.
 */
export function appDirectives(services: ServerConfig['appServices']): Directives {
  const stylesheets = originsOf(services.stylesheetURLs)
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", hashOf(PDF_RENDERER_STYLE), ...stylesheets],
    'font-src': ["'self'", ...stylesheets],
    // Stand-in pictures and the PDF export's page images are data: and blob: addresses.
    'img-src': ["'self'", 'data:', 'blob:', ...originsOf([services.pictureServiceURL, services.avatarServiceURL])],
    'connect-src': ["'self'", ...originsOf([services.pushServiceURL])],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

export function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ')
}

/**
 * The policy of a page with inline blocks of its own (the shell page's start-up script and
 * spinner style): each allowed by its hash, so nothing injected into the page runs.
 */
export function withInlineBlocks(directives: Directives, html: string): Directives {
  const blocks = (pattern: RegExp) => [...html.matchAll(pattern)].map(([, body = '']) => hashOf(body))
  const scripts = blocks(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)
  const styles = blocks(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)
  return {
    ...directives,
    'script-src': [...directives['script-src'], ...scripts],
    'style-src': [...directives['style-src'], ...styles],
  }
}
