import { RunningMapState } from '../../src/pages/running/running-map-state'

/** An outdoor run session with nothing around it: no result screen, no location service, no toasts, location allowed. */
export function quietRunSession(): RunningMapState {
  return new RunningMapState({
    weight: 60,
    showResult: () => {},
    stopLocation: () => {},
    locationPermitted: async () => true,
    toast: () => {},
  })
}
