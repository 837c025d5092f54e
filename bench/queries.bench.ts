// Query times: the store alone by database size, then the screens' reads over HTTP.
import { runStoreQueryBench, STORE_QUERY_TARGETS } from './docs-queries.ts'
import { runScreenQueryBench, SCREEN_QUERY_TARGETS } from './docs-screen-queries.ts'
import { declareTargets } from './docs-stats.ts'

declareTargets(STORE_QUERY_TARGETS + SCREEN_QUERY_TARGETS)
runStoreQueryBench()
await runScreenQueryBench()
