import { defineStore } from 'pinia'
import type { StoredUserData } from '@/records/user'

/** Settings of the page frame for the screen shown; a screen always sets a whole new record. */
export interface NavbarConfig {
  title?: string
  goBack?: boolean
  plain?: boolean
  hideBottomNav?: boolean
}

export interface PermaDataState {
  userTypeSelected: string
  userData: StoredUserData
  navbarConfig: NavbarConfig
  homePageSelector: string
}

export const PERMA_DATA_ID = 'permaData'

export function initialPermaData(): PermaDataState {
  return {
    userTypeSelected: '',
    userData: {},
    navbarConfig: { title: '', goBack: false, plain: false },
    homePageSelector: '0',
  }
}

// Each setter replaces its field whole; nothing merges or checks the value.
export const usePermaData = defineStore(PERMA_DATA_ID, {
  state: initialPermaData,
  actions: {
    setuserTypeSelected(value: string) {
      this.userTypeSelected = value
    },
    setUserData(value: StoredUserData) {
      this.userData = value
    },
    setNavbarConfig(value: NavbarConfig) {
      this.navbarConfig = value
    },
    setHomePageSelector(value: string) {
      this.homePageSelector = value
    },
  },
})
