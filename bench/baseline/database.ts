/** Opens the baseline's database in its worker; resolves once the table exists. */
export function openDatabase(): Promise<void> {
  const worker = new Worker(new URL('./database-worker.ts', import.meta.url), { type: 'module' })
  return new Promise((resolve, reject) => {
    worker.addEventListener('message', (event: MessageEvent<{ ok: boolean; error?: string }>) =>
      event.data.ok ? resolve() : reject(new Error(event.data.error)),
    )
    worker.addEventListener('error', (event) => reject(new Error(event.message || 'worker failed to load')))
  })
}
