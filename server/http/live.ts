import type { RouteModule } from '../context.ts'

export const registerLiveSocket: RouteModule = () => {}
