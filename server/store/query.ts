// The store's queries run through the shared evaluation, so the client's pending view selects and sorts alike.
import type { QueryRow } from '#protocol/evaluation'

/** A stored document as the store hands it around. */
export type DocRow = QueryRow

export {
  DOC_ID_FIELD,
  comparator,
  effectiveOrders,
  evaluateQuery as evaluate,
  fieldOf,
  hasOrderFields,
  isInequality,
  matchesAll,
  matchesFilter,
} from '#protocol/evaluation'
