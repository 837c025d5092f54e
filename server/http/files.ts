import type { RouteModule } from '../context.ts'

export const registerFileRoutes: RouteModule = () => {}
