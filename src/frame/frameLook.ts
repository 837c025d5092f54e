import type { NavbarConfig } from '@/store/permaData'

export const DEFAULT_TITLE = 'Verlune'

export interface FrameLook {
  title: string
  /** The back arrow instead of the drawer button. */
  backArrow: boolean
  /** White bar with dark text and icons instead of the primary-coloured bar. */
  white: boolean
  bottomNav: boolean
}

/** How the frame draws a `navbarConfig` record; a missing record or field counts as false / empty. */
export function frameLook(config: NavbarConfig | null | undefined): FrameLook {
  return {
    title: config?.title ? config.title : DEFAULT_TITLE,
    backArrow: config?.goBack === true,
    white: config?.plain === true,
    bottomNav: config?.hideBottomNav !== true,
  }
}

export interface DrawerItem {
  icon: string
  title: string
  to: string
}

export const drawerItems: readonly DrawerItem[] = [
  { icon: 'mdi-apps', title: 'Home', to: '/home-screen' },
  { icon: 'mdi-facebook-messenger', title: 'Messages', to: '/messages' },
  { icon: 'mdi-cog', title: 'Settings', to: '/settings' },
]

export const homeTabs = [
  { label: 'Home', icon: 'mdi-home', value: '0' },
  { label: 'My Profile', icon: 'mdi-account', value: '1' },
  { label: 'Medical', icon: 'mdi-medical-bag', value: '2' },
] as const

export function isHomeTab(value: unknown): value is string {
  return homeTabs.some((tab) => tab.value === value)
}
