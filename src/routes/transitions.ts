import { createAnimation, type AnimationBuilder } from '@ionic/vue'
import { Routes } from './route-names'

interface TransitionOptions {
  enteringEl: HTMLElement
  leavingEl?: HTMLElement
  direction?: 'forward' | 'back'
}

/** Cross-fade, used when start-up hands over to the main screen. */
export const fadeTransition: AnimationBuilder = (_base: unknown, opts: TransitionOptions) => {
  const entering = createAnimation().addElement(opts.enteringEl).fromTo('opacity', '0', '1')
  const root = createAnimation().duration(300).easing('ease-out').addAnimation(entering)
  if (opts.leavingEl) root.addAnimation(createAnimation().addElement(opts.leavingEl).fromTo('opacity', '1', '0'))
  return root
}

/** Slide up from the bottom edge on the way in, down again on the way out. */
export const slideUpTransition: AnimationBuilder = (_base: unknown, opts: TransitionOptions) => {
  const back = opts.direction === 'back'
  const root = createAnimation().duration(350).easing('cubic-bezier(0.32,0.72,0,1)')
  if (back && opts.leavingEl) {
    root.addAnimation(createAnimation().addElement(opts.leavingEl).fromTo('transform', 'translateY(0)', 'translateY(100%)'))
    root.addAnimation(createAnimation().addElement(opts.enteringEl).fromTo('opacity', '1', '1'))
  } else {
    root.addAnimation(createAnimation().addElement(opts.enteringEl).fromTo('transform', 'translateY(100%)', 'translateY(0)'))
  }
  return root
}

/** Transition of each route that does not use the default one. */
export const routeTransitions: Record<string, AnimationBuilder> = {
  [Routes.mainpage]: fadeTransition,
  [Routes.login]: slideUpTransition,
  [Routes.runningResult]: slideUpTransition,
}
