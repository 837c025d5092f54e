import { SERVICE_ROUTES } from '#protocol/routes'

// The province → city/municipality → barangay cascade over the geographic-code service.

export interface GeoPlace {
  code: string
  name: string
}

export interface AddressState {
  province: string
  city: string
  brgy: string
  provinces_list: GeoPlace[]
  cities_list: GeoPlace[]
  barangay_list: GeoPlace[]
}

export type GetJson = (url: string) => Promise<unknown>

/** Plain GET, no extra headers; a non-2xx answer is a failure. */
export const fetchJson: GetJson = async (url) => {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`GET ${url}: ${res.status}`)
  return res.json()
}

function byLowerName(a: GeoPlace, b: GeoPlace): number {
  // Unicode default lower-casing, then plain UTF-16 code-unit order: the same on every device.
  const x = a.name.toLowerCase()
  const y = b.name.toLowerCase()
  return x < y ? -1 : x > y ? 1 : 0
}

/** Sorted copy; places with equal lower-cased names keep the reply's order (the sort is stable). */
export function sortPlaces(places: GeoPlace[]): GeoPlace[] {
  return [...places].sort(byLowerName)
}

/** The code of the first place whose name equals `name` exactly. */
export function codeOf(places: GeoPlace[], name: string): string | undefined {
  return places.find((p) => p.name === name)?.code
}

/** The places of a reply, or null when the reply is not a JSON list. Only `code` and `name` are kept. */
export function parsePlaces(reply: unknown): GeoPlace[] | null {
  if (!Array.isArray(reply)) return null
  const places: GeoPlace[] = []
  for (const item of reply) {
    if (item === null || typeof item !== 'object') continue
    const { code, name } = item as Record<string, unknown>
    if (typeof name !== 'string' || (typeof code !== 'string' && typeof code !== 'number')) continue
    places.push({ code: String(code), name })
  }
  return places
}

type ListKey = 'provinces_list' | 'cities_list' | 'barangay_list'

export interface AddressLists {
  loadProvinces(): void
  fetchCities(): void
  fetchBrgys(): void
}

/**
 * Requests run in the background; only the reply to the latest request of each list is put in place,
 * so a list always belongs to the place chosen last above it.
 */
export function createAddressLists(state: AddressState, baseURL: string, getJson: GetJson = fetchJson): AddressLists {
  const latest: Record<ListKey, number> = { provinces_list: 0, cities_list: 0, barangay_list: 0 }

  function invalidate(key: ListKey): void {
    latest[key] += 1
    state[key] = []
  }

  function request(key: ListKey, path: string): void {
    const ticket = ++latest[key]
    getJson(baseURL + path).then(
      (reply) => {
        if (ticket !== latest[key]) return
        const places = parsePlaces(reply)
        if (places === null) {
          console.error(`${path}: the reply is not a list`)
          return
        }
        const sorted = sortPlaces(places)
        state[key] = sorted
        console.log(sorted)
      },
      (err: unknown) => {
        if (ticket === latest[key]) console.error(err)
      },
    )
  }

  return {
    loadProvinces() {
      request('provinces_list', SERVICE_ROUTES.provinces)
    },
    fetchCities() {
      const code = codeOf(state.provinces_list, state.province)
      console.log('fetch cities province code: ' + code)
      // A new province makes the chosen city and barangay meaningless: clear them so an address never mixes places.
      state.city = ''
      state.brgy = ''
      invalidate('barangay_list')
      invalidate('cities_list')
      if (code !== undefined) request('cities_list', SERVICE_ROUTES.citiesOf.at(code))
    },
    fetchBrgys() {
      const code = codeOf(state.cities_list, state.city)
      console.log('fetch barangay city code: ' + code)
      state.brgy = ''
      invalidate('barangay_list')
      if (code !== undefined) request('barangay_list', SERVICE_ROUTES.barangaysOf.at(code))
    },
  }
}
