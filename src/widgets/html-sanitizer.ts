import type { Config } from 'dompurify'

/**
 * What never survives, beyond DOMPurify's own rules (scripts, event handlers,
 * "javascript:" addresses): elements that embed another page, take input or
 * restyle the app.
 */
const config: Config = {
  FORBID_TAGS: [
    'style',
    'link',
    'meta',
    'base',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
  ],
  FORBID_ATTR: ['action', 'formaction', 'srcdoc'],
}

type Purifier = (typeof import('dompurify'))['default'] // eslint-disable-line @typescript-eslint/consistent-type-imports -- a type of the lazily loaded module

let purifier: Promise<Purifier> | undefined

/** Outside HTML made safe to show: text, images and formatting stay, nothing that runs or embeds does. DOMPurify loads on first use. */
export async function sanitizeHtml(html: string): Promise<string> {
  purifier ??= import('dompurify').then((module) => module.default)
  return (await purifier).sanitize(html, config)
}
