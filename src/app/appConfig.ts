/** Runtime configuration, set inline in the shell page before the app's code runs. */
export interface AppRuntimeConfig {
  basePath: string
  assetsPath: string
  cdnURL: string | null
}

declare global {
  interface Window {
    __APP_CONFIG__?: Partial<AppRuntimeConfig>
  }
}

export function runtimeConfig(): AppRuntimeConfig {
  const given = (typeof window !== 'undefined' && window.__APP_CONFIG__) || {}
  return { basePath: given.basePath ?? '/', assetsPath: given.assetsPath ?? '/zqa/', cdnURL: given.cdnURL ?? null }
}
