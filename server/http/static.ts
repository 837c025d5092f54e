import type { RouteModule } from '../context.ts'

export const registerStaticRoutes: RouteModule = () => {}
