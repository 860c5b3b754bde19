import { afterAll, beforeAll } from 'vitest'
import { startTestServer, type TestServer } from './companion-server'
import { StubServer } from './stub-server'

/** A stub server for the whole test file; the returned function gives it to the tests. */
export function useStubServer(): () => StubServer {
  let stub: StubServer | undefined
  beforeAll(async () => {
    stub = await StubServer.start()
  })
  afterAll(() => stub?.close())
  return () => stub!
}

/** A companion server on real time, listening on loopback for the whole test file (or `describe`); the function gives its origin. */
export function useListeningServer(): () => string {
  let server: TestServer | undefined
  let origin = ''
  beforeAll(async () => {
    server = await startTestServer({}, { realTime: true })
    origin = await server.listen()
  })
  afterAll(() => server?.close())
  return () => origin
}
