import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { z } from 'zod'
import type { UploadReply } from '#protocol/wire'
import { ServerError } from '../errors.ts'
import { authorizeUpload, UploadLimiter } from '../rules/index.ts'
import { fileNameProblem } from '../rules/files.ts'
import { followCredentialOwners } from '../store/credential-owners.ts'
import { isOwnedPath, MAX_FILE_BYTES, normalContentType, storagePathProblem } from '../store/files.ts'
import { inFamily, invalidRequest, type RouteFamily } from './route-family.ts'
import { ROUTES } from '#protocol/routes'

const FILES: RouteFamily = {
  badInput: 'storage/invalid-argument',
  describe: invalidRequest,
  tooLarge: {
    status: 413,
    code: 'storage/file-too-large',
    message: `The file is larger than ${MAX_FILE_BYTES / 1024 / 1024} MB.`,
  },
}

const UploadQuery = z.object({ path: z.string() })
const DownloadQuery = z.object({ path: z.string(), token: z.string().min(1).max(200) })
// Shown in place; anything else is handed over as a download. A PDF viewer does not run inside
// the sandbox every stored file gets, so a PDF is handed over too.
const INLINE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/avif', 'text/plain'])
// Uploads come from anyone: their content never runs as a page of this origin.
export const STORED_FILE_POLICY = "default-src 'none'; sandbox"

function checkedPath(path: string): string {
  const problem = storagePathProblem(path) ?? fileNameProblem(path)
  if (problem) throw new ServerError(400, FILES.badInput, `Invalid storage path: ${problem}.`)
  return path
}

const plugin: FastifyPluginAsync = async (scope) => {
  const routes = inFamily(scope, FILES)
  const files = scope.fileStore
  const limiter = new UploadLimiter()
  const unfollow = followCredentialOwners(scope.documents, files)
  scope.addHook('onClose', async () => unfollow())

  // An upload is the file's bytes as they are, whatever their type.
  scope.removeAllContentTypeParsers()
  scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_FILE_BYTES }, (_req, body, done) =>
    done(null, body),
  )

  routes.post(
    ROUTES.upload,
    { bodyLimit: MAX_FILE_BYTES, schema: { querystring: UploadQuery } },
    async (req): Promise<UploadReply> => {
      const path = checkedPath(req.query.path)
      const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0)
      // Checked and stored in one synchronous step, so two uploads cannot both find the path free.
      const verdict = authorizeUpload(req.caller, path, body.length, files.exists(path), { address: req.ip, limiter })
      if (!verdict.allow) throw new ServerError(403, 'storage/unauthorized', `Upload refused: ${verdict.reason}.`)
      try {
        const stored = files.put(path, body, normalContentType(req.headers['content-type']))
        return { path: stored.path, token: stored.token }
      } catch (err) {
        const code = (err as { code?: string }).code
        if (code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST') {
          throw new ServerError(400, FILES.badInput, 'Invalid storage path: it collides with a folder or a file.')
        }
        throw err
      }
    },
  )

  routes.get(ROUTES.download, { schema: { querystring: DownloadQuery } }, async (req, reply) => {
    const path = checkedPath(req.query.path)
    // The token sits in an address every signed-in user can read: a credential file also needs its owner.
    if (isOwnedPath(path)) {
      if (req.caller.uid === null)
        throw new ServerError(401, 'storage/unauthenticated', 'Sign in as the owner of this file to download it.')
      if (files.ownerOf(path) !== req.caller.uid)
        throw new ServerError(403, 'storage/unauthorized', 'Only the account this file belongs to may download it.')
    }
    const found = files.get(path, req.query.token)
    if (found === 'not-found') throw new ServerError(404, 'storage/object-not-found', 'No file at this path.')
    if (found === 'bad-token')
      throw new ServerError(403, 'storage/unauthorized', 'The download token is not valid for this file.')
    const type = found.file.contentType
    const [essence = ''] = type.split(';')
    const inline = INLINE_TYPES.has(essence.trim().toLowerCase())
    reply
      .type(type)
      .header('x-content-type-options', 'nosniff')
      // An owner's file stays out of caches: the next user of a shared device gets no copy.
      .header('cache-control', isOwnedPath(path) ? 'no-store' : 'private, max-age=3600')
      .header('content-disposition', inline ? 'inline' : 'attachment')
      .header('content-security-policy', STORED_FILE_POLICY)
    return reply.send(found.body)
  })
}

export const fileRoutes = fp(plugin, {
  name: 'file-routes',
  encapsulate: true,
  dependencies: ['services', 'request-caller'],
  decorators: { fastify: ['fileStore', 'documents'], request: ['caller'] },
})
