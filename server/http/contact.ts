/*
 * Serves one fixed HTML page on a single GET route of the plain family; the text is a constant
 * that takes nothing from the request, so every visitor gets the same bytes.
 */
import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { inFamily, PLAIN } from './route-family.ts'
import { SERVICE_ROUTES } from '#protocol/routes'

// Stand-in for the developers' contact page, opened from the settings screen while a deployment
// has not set a page of its own: it tells the operator how to set one.

export const CONTACT_PAGE_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>No contact page set</title>
<style>
body { font-family: sans-serif; max-width: 36rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5; color: #222; }
h1 { font-size: 1.4rem; color: #45B3E0; }
code { background: #f2f2f2; padding: 0 0.2em; }
</style>
</head>
<body>
<h1>No contact page set</h1>
<p>This deployment of the app has not set the developers' contact page, so "Contact Developers" opens this page instead.</p>
<p>To set it, an operator builds the app with the build variable <code>VITE_CONTACT_PAGE_URL</code> holding the page's address, for example <code>VITE_CONTACT_PAGE_URL=&lt;address&gt; npm start</code> (which builds the app before it starts the server).</p>
</body>
</html>
`

const plugin: FastifyPluginAsync = async (scope) => {
  inFamily(scope, PLAIN).get(SERVICE_ROUTES.contactPage, async (_req, reply) => {
    // Only inline styles are let through, because the page carries its own style block. Under
    // default-src 'none' a script, picture or font added to the page later would not load until
    // the policy names it.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(CONTACT_PAGE_HTML)
  })
}

/**
 * encapsulate: true turns off fastify-plugin's usual lifting into the parent, so a hook added to
 * this scope stays with this route.
 */
export const contactRoutes = fp(plugin, { name: 'contact-routes', encapsulate: true })
