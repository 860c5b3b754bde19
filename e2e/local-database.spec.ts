import { expect, test, type Page } from '@playwright/test'
import { openMainScreen } from './support'

/** Collects the app's log lines about the database and start-up failures. */
function databaseLog(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (message) => {
    const text = message.text()
    if (text.startsWith('tallowfin: database:') || text.includes('start-up: initDB failed')) lines.push(text)
  })
  return lines
}

/** Reads "trekpace.db" from the origin-private file system once the engine has let go of it. */
async function storedFile(page: Page): Promise<{ header: string; names: string[] }> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory()
    const handle = await root.getFileHandle('trekpace.db')
    for (let attempt = 0; ; attempt++) {
      try {
        const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer())
        const text = new TextDecoder().decode(bytes)
        return {
          header: text.slice(0, 15),
          names: ['坚持吃早饭', '坚持喝水', '坚持不抽烟', '坚持阅读'].filter((name) => text.includes(name)),
        }
      } catch (error) {
        if (attempt > 50) throw error
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
    }
  })
}

test('the database is created in the origin-private file system, seeded once and reopened', async ({ page }) => {
  const lines = databaseLog(page)
  await openMainScreen(page)
  await expect.poll(() => lines).toEqual(['tallowfin: database: trekpace.db opened (OPFS)'])
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true)

  const first = await storedFile(page)
  expect(first).toEqual({ header: 'SQLite format 3', names: ['坚持吃早饭', '坚持喝水', '坚持不抽烟', '坚持阅读'] })

  await page.goto('/')
  await page.getByRole('tab', { name: '首页' }).waitFor()
  await expect.poll(() => lines).toEqual(['tallowfin: database: trekpace.db opened (OPFS)', 'tallowfin: database: trekpace.db opened (OPFS)'])
  expect(await storedFile(page)).toEqual(first)
})
