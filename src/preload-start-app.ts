import type { Plugin } from 'vite'

/**
 * The entry (src/main.ts) starts the database engine and then imports the
 * app (src/start-app.ts). This build step names the app's chunk and style
 * sheet in the page as preloads, so that they download alongside the entry
 * instead of after it has run. Other pages (the start-up baseline) stay as they are.
 */
export function preloadStartApp(): Plugin {
  let base = '/'
  return {
    name: 'leyue:preload-start-app',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const app = Object.values(bundle ?? {}).find((output) => output.type === 'chunk' && output.facadeModuleId?.endsWith('/src/start-app.ts'))
        if (app?.type !== 'chunk') return []
        return [
          { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: base + app.fileName }, injectTo: 'head' },
          ...[...(app.viteMetadata?.importedCss ?? [])].map((css) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: base + css },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}
