import type { Constants } from '../shared/session/store';
import type { PaymentBridge } from './paymentBridge';
import { RUNTIME_READY_EVENT, runtimeBridge } from './runtimeBridge';

/**
 * "runtime" for a build the hybrid shell runs (VITE_PAYMENT_BRIDGE=runtime): only the shell's
 * bridge is used, waited for when absent, and the development bridge is left out of the build.
 * Otherwise a plain browser without a shell bridge gets the development bridge.
 */
export function bridgeMode(): 'runtime' | 'development' {
  return import.meta.env.VITE_PAYMENT_BRIDGE === 'runtime' ? 'runtime' : 'development';
}

function loadDevelopmentBridge() {
  // A constant condition in a build, so a runtime build holds no development bridge at all.
  return import.meta.env.VITE_PAYMENT_BRIDGE === 'runtime'
    ? Promise.reject(new Error('no development bridge in a runtime build'))
    : import('./developmentBridge');
}

/**
 * Calls `ready` once with the bridge: the shell's at once when it is present, else (runtime
 * builds) when the shell's ready event has come, else the development bridge, or `unavailable`
 * when its part cannot be loaded (offline, or a redeploy removed it). A caller that may be gone
 * by then guards both.
 */
export function whenBridgeReady(
  constants: Constants,
  ready: (bridge: PaymentBridge) => void,
  unavailable: () => void,
): void {
  const present = runtimeBridge();
  if (present !== null) {
    ready(present);
  } else if (bridgeMode() === 'runtime') {
    const onReady = () => {
      const bridge = runtimeBridge();
      if (bridge === null) return;
      document.removeEventListener(RUNTIME_READY_EVENT, onReady);
      ready(bridge);
    };
    document.addEventListener(RUNTIME_READY_EVENT, onReady);
  } else {
    loadDevelopmentBridge().then(
      ({ developmentBridge }) => ready(developmentBridge(constants)),
      () => unavailable(),
    );
  }
}
