import type { Directive } from 'vue'

/**
 * `v-live-text="text"`: the element's text, changed in place in its one text
 * node. Vue's own update of an element's only text sets `textContent`, which
 * replaces the node, so the browser makes and lays out a new one; for a figure
 * that changes with every location fix that is garbage on every change.
 */
export const vLiveText: Directive<HTMLElement, string> = {
  mounted(el, { value }) {
    el.replaceChildren(document.createTextNode(value))
  },
  updated(el, { value }) {
    const node = el.firstChild as Text
    if (node.data !== value) node.data = value
  },
}
