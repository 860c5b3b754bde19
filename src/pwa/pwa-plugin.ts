import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa'
import { mapTilesFrom } from '../config'
import { tileOrigins } from '../platform/map/tile-hosts'

/**
 * Paths of the servers the app talks to (app server and ad identity under
 * "/api/", weather under "/whapi/") plus the development outbox and uploaded
 * pictures: never answered from a cache, never given the app shell.
 */
const serverPaths = /^\/+(api|whapi|dev|pictures)\//
/** The same server answers on any origin (the servers may live elsewhere in a build). */
const serverRequests = /^https?:\/\/[^/]+\/+(api|whapi)\//
/**
 * Files the bundler names by content hash (top level of assets/). Pictures
 * from public/ keep their names under assets/… and are checked by revision.
 */
const hashedBuildFiles = /^assets\/[^/]+-[\w-]{8}\.\w+$/

/** Map tiles kept for runs without a network: a few thousand (some tens of MB), for 30 days. */
const TILE_CACHE = { name: 'map-tiles', maxEntries: 3000, maxAgeSeconds: 30 * 24 * 60 * 60 }

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * Keeps only pictures: a page answered in a tile's place (a hotel's or
 * station's sign-in page, a provider's error text) is not stored for 30 days.
 * Serialised into the worker: self-contained.
 */
export const picturesOnly = {
  cacheWillUpdate: async ({ response }: { response: Response }) => (response.headers.get('content-type')?.startsWith('image/') ? response : null),
}

/**
 * Tiles from the configured tile hosts, cache-first: a tile once shown is
 * drawn again from the copy, with or without a network. Only complete CORS
 * answers with a picture are kept (the map asks for tiles with CORS), so a
 * failed or opaque one is never stored; the oldest tiles go first when the
 * bound is reached.
 */
function tileCaching(env: Record<string, string | undefined>) {
  const { url, subdomains } = mapTilesFrom(env)
  const origins = tileOrigins(url, subdomains)
  if (origins.length === 0) return []
  return [
    {
      urlPattern: new RegExp(`^(${origins.map(escapeRegExp).join('|')})/`),
      handler: 'CacheFirst' as const,
      options: {
        cacheName: TILE_CACHE.name,
        expiration: { maxEntries: TILE_CACHE.maxEntries, maxAgeSeconds: TILE_CACHE.maxAgeSeconds, purgeOnQuotaError: true },
        cacheableResponse: { statuses: [200] },
        plugins: [picturesOnly],
      },
    },
  ]
}

const brand = '#09C799'
const screenBackground = '#F4F4F4'

const manifest: Partial<ManifestOptions> = {
  id: '/',
  name: '乐跃',
  short_name: '乐跃',
  description: '每日步数、跑步骑行记录、喝水打卡、天气和健身资讯',
  lang: 'zh-CN',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: brand,
  background_color: screenBackground,
  categories: ['health', 'fitness', 'sports'],
  icons: [
    { src: '/icons/pwa-64x64.png', sizes: '64x64', type: 'image/png' },
    { src: '/icons/pwa-192x192.png', sizes: '192x192', type: 'image/png' },
    { src: '/icons/pwa-512x512.png', sizes: '512x512', type: 'image/png' },
    { src: '/icons/maskable-192x192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: '/icons/maskable-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

/**
 * The installable web app: the manifest and a service worker that precaches
 * the whole build (shell, chunks, SQLite engine and worker, fonts, pictures,
 * documents). Server answers always go to the network; map tiles are kept
 * as they are shown (`tileCaching`).
 *
 * A new build installs in the background and waits (no skipWaiting); it
 * takes over at the next start after the app's pages have closed, so a running
 * session keeps the files it was started with. The first install claims the
 * open page at once, so its later requests already come from the copy.
 */
export function pwaPlugin(env: Record<string, string | undefined>) {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest,
    includeAssets: ['icons/favicon-32x32.png', 'icons/apple-touch-icon-180x180.png'],
    workbox: {
      globPatterns: ['**/*.{html,js,css,wasm,woff2,png,jpg,jpeg,webp,svg,json,flr}'],
      // The build fails rather than leaving a large chunk out of the offline copy.
      dontCacheBustURLsMatching: hashedBuildFiles,
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [serverPaths],
      runtimeCaching: [
        ...(['GET', 'POST'] as const).map((method) => ({ urlPattern: serverRequests, handler: 'NetworkOnly' as const, method })),
        ...tileCaching(env),
        {
          // The SQLite engine starts its file-system worker as "…opfs-async-proxy-….js?vfs=…" and the
          // worker reads that argument from its own address. The precached copy is handed over as a
          // new response, which keeps the address that was asked for (a cached one carries its own).
          // Serialised into the worker: self-contained.
          urlPattern: ({ url }) => url.pathname.includes('sqlite3-opfs-async-proxy') && url.search !== '',
          handler: async ({ request }) => {
            const copy = await caches.match(request, { ignoreSearch: true })
            if (!copy) return fetch(request)
            return new Response(await copy.blob(), { status: copy.status, statusText: copy.statusText, headers: copy.headers })
          },
        },
      ],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
    },
  })
}
