/*
 * Checks how service addresses become policy sources, and how a page's inline blocks are let in by
 * hash. The table drives appDirectives alone, one directive a row; the last test feeds its result
 * through withInlineBlocks, the order a page's policy is built in.
 */
import { describe, expect, it } from 'vitest'
import { appDirectives, withInlineBlocks } from './content-policy.ts'

/**
 * Each row spreads its own addresses over these, so it names only the services it is about.
 */
const services = { pictureServiceURL: '', avatarServiceURL: '', pushServiceURL: '', stylesheetURLs: ['', ''] }

describe("the app pages' policy", () => {
  it.each<[string, Partial<typeof services>, string, string[]]>([
    ['the stand-ins on this origin', {}, 'img-src', ["'self'", 'data:', 'blob:']],
    [
      'a picture and an avatar service elsewhere',
      { pictureServiceURL: 'https://pics.example/base', avatarServiceURL: 'https://faces.example:8443' },
      'img-src',
      ["'self'", 'data:', 'blob:', 'https://pics.example', 'https://faces.example:8443'],
    ],
    [
      'a push service elsewhere',
      { pushServiceURL: 'https://push.example/v1' },
      'connect-src',
      ["'self'", 'https://push.example'],
    ],
    [
      'stylesheets from a font host',
      { stylesheetURLs: ['https://fonts.example/css?family=Roboto', '/zqa/fonts/mdi.css'] },
      'font-src',
      ["'self'", 'https://fonts.example'],
    ],
    [
      'an address that is no web address',
      { pictureServiceURL: 'javascript:alert(1)', pushServiceURL: 'data:text/html,x' },
      'connect-src',
      ["'self'"],
    ],
  ])('lets the app reach %s', (_name, given, directive, sources) => {
    expect(appDirectives({ ...services, ...given })[directive]).toEqual(sources)
  })

  it('allows the inline blocks of a page by hash, and never a script loaded by address', () => {
    // The first script has a src and must add no hash. The other two hashes cover exactly the text
    // between the tags, go() and p{}, so one more space would change them.
    const html = '<script src="/a.js"></script><script type="module">go()</script><style media="all">p{}</style>'
    const d = withInlineBlocks(appDirectives(services), html)
    expect(d['script-src']).toEqual(["'self'", "'sha256-5KYv+PUboo5h+0+YAtGRPbwv5d/QxzHslP4YGnUaxRw='"])
    expect(d['style-src']).toEqual([
      ...appDirectives(services)['style-src'],
      "'sha256-gG2yISYereRMiG2lMXrbiUgi0Ubw9p7QCeWcroOvy9Y='",
    ])
  })
})
