// What happens outside the app: verifying professionals and managing the home screen's posters.
// Works on the server's SQLite file (DATA_DIR, default ./data); run it beside the server or without it.
import { existsSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { openDatabase } from '../store/db.ts'
import { createFileStore } from '../store/files.ts'
import { createDocumentStore } from '../store/index.ts'
import { PRIVATE_FILE_MODE } from '../store/private.ts'
import { AdminError, addPoster, credentialFile, pending, posters, removePoster, verify } from './commands.ts'

const USAGE = `usage: npm run admin -- <command>

commands:
  pending                 list the professionals waiting for verification
  verify <email>          let the professional with this e-mail address sign in
  credential <email> <file>
                          copy the credential file of this professional to a new file
  add-poster <img-url>    add a poster to the home screen (prints its id); the picture is an
                          http(s) address or a path on this server, e.g. /seed/welcome/768/432
  remove-poster <id>      remove a poster
  posters                 list the posters, newest first

The data folder is DATA_DIR (default ./data).`

/**
 * The keys are also the list of known commands. A name added here needs a case in the switch of
 * `main` too: without one it would pass the check, do nothing and exit with 0.
 */
const ARITY: Record<string, number> = {
  pending: 0,
  verify: 1,
  credential: 2,
  'add-poster': 1,
  'remove-poster': 1,
  posters: 0,
}

/**
 * Returns the exit code: 0 for done, 1 for a failure told in one line, 2 for a wrong call. Errors
 * other than `AdminError` are thrown on to the caller.
 */
function main(argv: string[]): number {
  const [command, ...args] = argv
  if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
    console.log(USAGE)
    // Asking for help succeeds; leaving the command out prints the same text but counts as a wrong
    // call.
    return command === undefined ? 2 : 0
  }
  // `Object.hasOwn` keeps inherited names such as `toString` from passing as commands. `pending
  // extra` has one argument where 0 are allowed, so it stops here.
  if (!Object.hasOwn(ARITY, command) || args.length !== ARITY[command]) {
    console.error(
      Object.hasOwn(ARITY, command) ? `wrong number of arguments for ${command}\n` : `unknown command: ${command}\n`,
    )
    console.error(USAGE)
    return 2
  }

  const dataDir = resolve(process.env.DATA_DIR ?? './data')
  const file = join(dataDir, 'app.sqlite')
  // Tested before the database is opened, so a mistyped DATA_DIR ends with a message and not with
  // a fresh, empty database.
  if (!existsSync(file)) {
    console.error(`No database at ${file}: start the server once, or set DATA_DIR.`)
    return 1
  }
  const db = openDatabase(file)
  try {
    const store = createDocumentStore(db)
    // The arity check above gave each command its arguments.
    switch (command) {
      case 'pending': {
        const lines = pending(store)
        console.log(lines.length ? lines.join('\n') : 'No professional is waiting for verification.')
        break
      }
      case 'verify':
        console.log(verify(store, args[0]!))
        break
      case 'credential': {
        const { file: stored, body } = credentialFile(store, createFileStore(db, dataDir), args[0]!)
        // Only the write is wrapped: with the flag `wx` an existing target makes it throw, and
        // that becomes a one-line failure with code 1.
        try {
          // A new file only, readable by the one running the command: it is a professional's papers.
          writeFileSync(args[1]!, body, { flag: 'wx', mode: PRIVATE_FILE_MODE })
        } catch (err) {
          throw new AdminError(`Cannot write ${args[1]}: ${(err as Error).message}`)
        }
        console.log(`Wrote ${stored.path} (${stored.contentType}, ${body.length} bytes) to ${args[1]}.`)
        break
      }
      case 'add-poster':
        console.log(addPoster(store, args[0]!))
        break
      case 'remove-poster':
        console.log(removePoster(store, args[0]!))
        break
      case 'posters': {
        const lines = posters(store)
        console.log(lines.length ? lines.join('\n') : 'No posters.')
        break
      }
    }
    return 0
  } catch (err) {
    if (err instanceof AdminError) {
      console.error(err.message)
      return 1
    }
    // An unexpected error keeps its stack trace; the database is still closed on the way out.
    throw err
  } finally {
    db.close()
  }
}

// Setting `exitCode` lets Node end by itself once its output is written, where `process.exit`
// could cut off piped text. The first two entries of `argv` are the Node binary and the script.
process.exitCode = main(process.argv.slice(2))
