import type { RouteModule } from '../context.ts'

export const registerAuthRoutes: RouteModule = () => {}
