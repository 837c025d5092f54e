import { createApp } from 'vue'
import { createPinia } from 'pinia'
import '@fontsource/poppins/latin-400.css'
import '@fontsource/poppins/latin-700.css'
import App from './App.vue'
import { loadOrReload, type CodeLoad } from './codeLoads'
import { registerComponents, warmComponents } from './components'
import { createAppHead } from './head'
import { createAppRouter } from './router'
import { vuetify } from './vuetify'
import { watchOpeningErrors } from './openingError'
import { warmScreensOnceFramed } from './warmScreens'
import { permaDataPersistence } from '@/store/persistence'
import { usePermaData } from '@/store/permaData'
import './look.css'

const store = createPinia()
const router = createAppRouter()
const head = createAppHead()

const app = createApp(App)
registerComponents(app)
// Screens that fetch more code of their own (the launch) fetch it this way.
app.provide<CodeLoad>('loadCode', (load) => loadOrReload(load))
app.use(head)
app.use(store)
app.use(vuetify)
// The dialog service (@/ui/dialogs) sets itself up once, with no defaults, when a screen first uses it.
// From here on permaData holds what the previous run stored, before any screen reads it.
store.use(permaDataPersistence())
usePermaData(store)
watchOpeningErrors(router)
warmScreensOnceFramed(router, warmComponents)
app.use(router)
void router
  .isReady()
  .catch(() => undefined)
  .then(() => app.mount('#app'))
