/*
 * Runs the storage functions of the backend client against a test server over real HTTP, from
 * upload through address to download. An upload goes to a path, the same client then asks for its
 * download address, and the file is fetched with that address plus the session token of an account
 * created after the upload. The remaining tests cover refusals: foreign files, wrong tokens, bad
 * paths, overwriting, size and an unreachable server. They share one server and one name counter,
 * so a test that needs a fresh path must take it from the counter.
 */
import { describe, expect, it } from 'vitest'
import { getDownloadURL, getStorage, ref, uploadBytes } from '@/backend'
import { newClient, signedUpUser, testClient } from '@test/clients'
import { failure } from '@test/outcomes'
import { useTestServer } from '@test/server'

const srv = useTestServer()

/**
 * Makes a new client at each call, so two calls within one test act as two separate clients.
 */
const storage = () => getStorage(newClient(srv.baseURL))
/**
 * Shared by all tests here, because a path that was already stored is refused: the first name is
 * Cruz-AAAAAAAAAAA1.pdf, the next ends in 2.
 */
let names = 0
/** A credential file name as registration makes it: last name, "-", 12 letters or digits, extension. */
const credentialPath = (ext = 'pdf') => `credentials/Cruz-${String(++names).padStart(12, 'A')}.${ext}`

describe('file storage', () => {
  it.each([
    [
      'bytes',
      () => new Uint8Array([0x25, 0x50, 0x44, 0x46, 0, 255]),
      { contentType: 'application/pdf' },
      'application/pdf',
    ],
    ['a Blob with its type', () => new Blob(['hello file'], { type: 'text/plain' }), undefined, 'text/plain'],
  ])(
    'uploads %s, and its owner downloads them from an absolute address with a token',
    async (_name, make, metadata, type) => {
      const client = testClient(srv.baseURL)
      const data = make()
      const path = credentialPath()
      const result = await uploadBytes(ref(client.storage, path), data, metadata)
      expect(result.ref.fullPath).toBe(path)
      const url = await getDownloadURL(ref(client.storage, path))
      // The slash in the path must arrive encoded as %2F, and the token must have at least 16
      // characters.
      expect(url).toMatch(
        new RegExp(`^${srv.baseURL}/_/files/download\\?path=${encodeURIComponent(path)}&token=[^&]{16,}$`),
      )
      // Registration: the account and its record naming the file come after the upload.
      await signedUpUser(client, { userType: 'Doctor', credentialAttachment: url })
      // The address carries its token, but without a session in the header that is not enough.
      expect((await fetch(url)).status).toBe(401)
      const res = await fetch(url, {
        headers: { authorization: `Bearer ${await client.auth.currentUser!.getIdToken()}` },
      })
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toContain(type)
      // Both cases are compared as raw bytes; the 0 and 255 in the first would expose any handling
      // as text.
      const expected = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(expected)
    },
  )

  it('gives no address for a file this client did not upload', async () => {
    const path = credentialPath()
    await uploadBytes(ref(storage(), path), new Uint8Array([1]))
    // This second storage() is another client than the uploader, which is what makes the lookup
    // fail although the file exists.
    const err = await failure(getDownloadURL(ref(storage(), path)))
    expect(err).toMatchObject({ code: 'storage/object-not-found', name: 'FirebaseError' })
    expect(err.message).toMatch(/^Firebase Storage: .*\(storage\/object-not-found\)$/)
  })

  it('refuses the owner a download with a wrong token', async () => {
    const client = testClient(srv.baseURL)
    const path = credentialPath()
    await uploadBytes(ref(client.storage, path), new Uint8Array([1, 2, 3]))
    const url = new URL(await getDownloadURL(ref(client.storage, path)))
    await signedUpUser(client, { userType: 'Doctor', credentialAttachment: url.href })
    // The session stays valid and belongs to the owner, so the 403 comes from the token alone,
    // unlike the 401 for a missing session.
    url.searchParams.set('token', 'x'.repeat(32))
    const res = await fetch(url, {
      headers: { authorization: `Bearer ${await client.auth.currentUser!.getIdToken()}` },
    })
    expect(res.status).toBe(403)
  })

  it.each([
    ['a parent segment', 'credentials/../../secret-AAAAAAAAAAAA.txt', 'storage/invalid-argument'],
    ['a leading parent segment', '../credentials/Cruz-AAAAAAAAAAAA.pdf', 'storage/invalid-argument'],
    ['a backslash', 'credentials\\..\\Cruz-AAAAAAAAAAAA.pdf', 'storage/invalid-argument'],
    ['a place outside the credentials folder', 'elsewhere/Cruz-AAAAAAAAAAAA.pdf', 'storage/unauthorized'],
  ])('refuses an upload path with %s', async (_name, path, code) => {
    // The first path starts with the allowed folder and still climbs out of it, so a check of the
    // prefix would not do.
    expect((await failure(uploadBytes(ref(storage(), path), new Uint8Array([1])))).code).toBe(code)
  })

  it('never replaces a stored file', async () => {
    const s = storage()
    const path = credentialPath()
    await uploadBytes(ref(s, path), new Uint8Array([1]))
    // The same client tries again, so having uploaded the file gives no right to overwrite it.
    expect((await failure(uploadBytes(ref(s, path), new Uint8Array([2])))).code).toBe('storage/unauthorized')
  })

  it('takes a file of 10 MB and refuses one byte more', async () => {
    const s = storage()
    // 10 * 1024 * 1024 is 10,485,760 bytes; the limit itself is accepted, 10,485,761 is not.
    const limit = 10 * 1024 * 1024
    await expect(uploadBytes(ref(s, credentialPath()), new Uint8Array(limit))).resolves.toBeTruthy()
    expect((await failure(uploadBytes(ref(s, credentialPath()), new Uint8Array(limit + 1)))).code).toBe(
      'storage/file-too-large',
    )
  })

  it('reports a network failure with a storage code', async () => {
    // The test needs nothing to be listening on this local port, so that the connection fails
    // rather than getting an error reply.
    const s = getStorage(newClient('http://127.0.0.1:9'))
    expect((await failure(uploadBytes(ref(s, credentialPath()), new Uint8Array([1])))).code).toBe(
      'storage/retry-limit-exceeded',
    )
  })
})
