import type { RouteModule } from '../context.ts'

export const registerDocumentRoutes: RouteModule = () => {}
