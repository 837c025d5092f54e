import type { RouteModule } from '../context.ts'

export const registerPsgcRoutes: RouteModule = () => {}
