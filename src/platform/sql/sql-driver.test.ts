import { afterEach, describe, expect, it, vi } from 'vitest'
import { setSqlDriver, sqlDriver } from './sql-driver'
import { WasmSqlDriver } from './sql-driver-wasm'

describe('sqlDriver', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    setSqlDriver(undefined)
  })

  it('gives every caller the same engine, also while the first is still loading', async () => {
    vi.stubGlobal('Worker', class {})
    vi.stubGlobal('document', {})
    const [warmUp, open] = await Promise.all([sqlDriver(), sqlDriver()])
    expect(warmUp).toBeInstanceOf(WasmSqlDriver)
    expect(open).toBe(warmUp)
  })

  it('tries again after a failed load', async () => {
    await expect(sqlDriver()).rejects.toThrow('no SQLite engine')
    vi.stubGlobal('Worker', class {})
    vi.stubGlobal('document', {})
    await expect(sqlDriver()).resolves.toBeInstanceOf(WasmSqlDriver)
  })
})
