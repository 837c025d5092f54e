// Query times: the store alone by database size, then the screens' reads over HTTP.
import { runStoreQueryBench } from './docs-queries.ts'
import { runScreenQueryBench } from './docs-screen-queries.ts'

runStoreQueryBench()
await runScreenQueryBench()
