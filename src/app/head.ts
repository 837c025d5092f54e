/*
 * Creates the document head with the app's default title, language, meta tags and stylesheet
 * links, the stylesheet addresses coming from the backend settings.
 */
import { createHead } from '@unhead/vue/client'
import { settings } from '@/backend/settings'

/**
 * The title in force takes the place of %s, so a title 'Tests' gets the suffix after it.
 */
export const TITLE_TEMPLATE = '%s - Verlune'
export const APP_TITLE = 'Verlune - Your Mental Health Monitoring App'

/** The document head, held for the whole run; every title passes through the template. */
export function createAppHead() {
  const head = createHead()
  // Pushed straight after creation, so these are the defaults; a title pushed later by a screen
  // replaces this one.
  head.push({
    titleTemplate: TITLE_TEMPLATE,
    title: APP_TITLE,
    htmlAttrs: { lang: 'en' },
    meta: [
      { charset: 'utf-8' },
      { name: 'viewport', content: 'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=0' },
      { name: 'description', content: '' },
      { name: 'format-detection', content: 'telephone=no' },
    ],
    link: [
      { rel: 'icon', type: 'image/x-icon', href: '/favicon.ico' },
      { rel: 'stylesheet', href: settings.robotoStylesheetURL },
      { rel: 'stylesheet', href: settings.iconFontStylesheetURL },
    ],
  })
  return head
}
