/*
 * Checks that the app's contact link falls back to a page served by this server, and that the page
 * tells the operator which variable to set.
 */
import { describe, expect, it } from 'vitest'
import { useTestServer } from '@test/server'
import { settings } from '@/backend/settings'
import { SERVICE_ROUTES } from '#protocol/routes'

const srv = useTestServer()

describe('the contact page stand-in', () => {
  // Holds only while the tests run without a contact page configured, because the settings are
  // read as they stand.
  it('is where the app links "Contact Developers" when no contact page is set', () => {
    expect(settings.contactPageURL).toBe(SERVICE_ROUTES.contactPage)
  })

  it('answers with a page that tells the operator how to set the real one', async () => {
    const r = await srv.app.inject({ method: 'GET', url: SERVICE_ROUTES.contactPage })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.body).toContain("has not set the developers' contact page")
    expect(r.body).toContain('VITE_CONTACT_PAGE_URL')
  })

  // The page answers at its exact path only: a longer path and a longer last segment both get the
  // JSON 404.
  it.each([SERVICE_ROUTES.contactPage + '/more', SERVICE_ROUTES.contactPage + 'x'])(
    'leaves %s to the backend, which knows no such call',
    async (url) => {
      const r = await srv.app.inject({ method: 'GET', url })
      expect(r.statusCode).toBe(404)
      expect(r.json()).toMatchObject({ code: 'not-found' })
    },
  )
})
