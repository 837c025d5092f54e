import type { FastifyInstance, FastifyTypeProvider } from 'fastify'
import type { z } from 'zod'
import type { WireError } from '#protocol/wire'
import { ServerError } from '../errors.ts'

/** How one family of routes (auth, documents, files, a stand-in) answers input it cannot take. */
export interface RouteFamily {
  /** Code of a request the routes cannot take as sent: unparsable JSON, a wrong content type, a schema failure. */
  badInput: string
  /** The sentence for a schema failure. */
  describe(error: z.ZodError): string
  /** A cheap look before the schema runs: why the value is refused at once, or null. */
  precheck?(value: unknown): string | null
  /** The answer to a body over the route's limit; without it, such a body is bad input like any other. */
  tooLarge?: WireError & { status: number }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    family?: RouteFamily
  }
}

/** "Invalid request: field: problem", the sentence most routes give for a schema failure. */
export function invalidRequest(error: z.ZodError): string {
  const issue = error.issues[0]
  const where = issue?.path.length ? `${issue.path.join('.')}: ` : ''
  return `Invalid request: ${where}${issue?.message ?? 'malformed'}`
}

/** Route schemas are zod schemas; a handler sees what they parse to. */
export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown
  serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown
}

/**
 * Puts the routes of a scope in a family: their schemas are checked by zod and a failure becomes
 * the family's bad-input error, and the one error handler finds the family in each route's config.
 */
export function inFamily(scope: FastifyInstance, family: RouteFamily) {
  scope.setValidatorCompiler<z.ZodType>(({ schema }) => (value: unknown) => {
    const refused = family.precheck?.(value)
    if (refused) return { error: new ServerError(400, family.badInput, refused) }
    const result = schema.safeParse(value)
    return result.success
      ? { value: result.data }
      : { error: new ServerError(400, family.badInput, family.describe(result.error)) }
  })
  scope.addHook('onRoute', (route) => {
    route.config = { ...route.config, family }
  })
  return scope.withTypeProvider<ZodTypeProvider>()
}

/** Bad input in plain words: the stand-ins for outside services, and requests outside every family. */
export const PLAIN: RouteFamily = { badInput: 'invalid-argument', describe: invalidRequest }
