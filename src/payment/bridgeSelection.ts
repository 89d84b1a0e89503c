import type { Constants } from '../core/store';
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
 * Calls `ready` with the bridge once there is one: the shell's at once when it is present,
 * else (runtime builds) when the shell's ready event comes, else the development bridge.
 * Returns a function that stops waiting, for a screen that is left first.
 */
export function whenBridgeReady(
  constants: Constants,
  ready: (bridge: PaymentBridge) => void,
): () => void {
  const present = runtimeBridge();
  if (present !== null) {
    ready(present);
    return () => undefined;
  }
  let waiting = true;
  if (bridgeMode() === 'runtime') {
    const onReady = () => {
      const bridge = runtimeBridge();
      if (bridge === null || !waiting) return;
      waiting = false;
      document.removeEventListener(RUNTIME_READY_EVENT, onReady);
      ready(bridge);
    };
    document.addEventListener(RUNTIME_READY_EVENT, onReady);
    return () => {
      waiting = false;
      document.removeEventListener(RUNTIME_READY_EVENT, onReady);
    };
  }
  void loadDevelopmentBridge().then(
    ({ developmentBridge }) => {
      if (waiting) ready(developmentBridge(constants));
    },
    (fault: unknown) => console.error(fault),
  );
  return () => {
    waiting = false;
  };
}
