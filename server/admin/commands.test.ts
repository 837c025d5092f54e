/*
 * Checks which picture addresses addPoster accepts, calling it directly on a test server's
 * document store instead of starting the command line. Accepted addresses must be stored
 * unchanged, and refused ones must raise an AdminError that gives the reason and leaves the number
 * of posters as it was.
 */
import { describe, expect, it } from 'vitest'
import { useTestServer } from '@test/server'
import { addPoster, AdminError } from './commands.ts'

const srv = useTestServer()

const stored = () => srv.app.documents.query({ collection: 'posters', where: [], orderBy: [] })

const NOT_AN_ADDRESS = 'neither an http or https address nor a path'

/**
 * Each reason is a part of the expected message, so it also shows which check refused the address.
 * The last address is 25 + 2048 = 2073 characters long and fails on length alone.
 */
const REFUSED: [img: string, reason: string][] = [
  ['not a url', NOT_AN_ADDRESS],
  ['', 'empty'],
  ['javascript:alert(1)', NOT_AN_ADDRESS],
  ['data:image/png;base64,AAAA', NOT_AN_ADDRESS],
  ['ftp://x', NOT_AN_ADDRESS],
  ['pictures.example/a.png', NOT_AN_ADDRESS],
  ['//host/x.png', 'starts with "//"'],
  ['/\\host/x.png', 'starts with "/\\"'],
  ['http://', 'not a valid address'],
  [' https://pictures.example/a.png', 'blanks around it'],
  ['https://pictures.example/a.png ', 'blanks around it'],
  ['\t/v.png\n', 'blanks around it'],
  ['https://pictures.example/a b.png', 'blanks or control characters'],
  ['/v.png\u0000', 'blanks or control characters'],
  ['https://pictures.example/' + 'a'.repeat(2048), 'longer than 2048'],
]

describe('add-poster', () => {
  it.each([
    ['http://pictures.example/a.png'],
    ['https://pictures.example/a.png?w=768#top'],
    ['HTTPS://pictures.example/b.png'],
    ['/seed/welcome/768/432'],
    ['/v.png'],
  ])('takes %j and stores it as it stands', (img) => {
    const id = addPoster(srv.app.documents, img)
    expect(srv.app.documents.get(`posters/${id}`)?.img).toBe(img)
  })

  // JSON.stringify makes tabs and control characters visible in the test title, and the cut at 48
  // characters keeps the long address short.
  it.each(REFUSED.map(([img, reason]) => ({ img, reason, shown: JSON.stringify(img).slice(0, 48) })))(
    'refuses $shown ($reason) and writes nothing',
    ({ img, reason }) => {
      // Counted afresh in each case, because posters accepted by the tests above may still be
      // stored.
      const before = stored().length
      let error: unknown
      try {
        addPoster(srv.app.documents, img)
      } catch (e) {
        error = e
      }
      expect(error).toBeInstanceOf(AdminError)
      expect((error as AdminError).message).toContain(`Not a picture address: ${JSON.stringify(img)}`)
      expect((error as AdminError).message).toContain(reason)
      expect(stored()).toHaveLength(before)
    },
  )
})
