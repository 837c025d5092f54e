import type { RouteModule } from '../context.ts'

export const registerCoverRoutes: RouteModule = () => {}
