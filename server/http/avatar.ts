import type { RouteModule } from '../context.ts'

export const registerAvatarRoutes: RouteModule = () => {}
