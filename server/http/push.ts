import type { RouteModule } from '../context.ts'

export const registerPushRelay: RouteModule = () => {}
