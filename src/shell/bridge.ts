/** Script the phone app ships beside the page; it fires `bridgeReadyEvent` once its plugins are loaded. */
export const bridgeScriptFile = 'cordova.js';
export const bridgeReadyEvent = 'deviceready';

declare global {
  interface Window {
    /** Set at start-up when the page runs inside the phone app. */
    tarvikBridgeMode?: boolean;
  }
}

/** The phone app loads the pages from its own files; a web page never has that scheme. */
export function isBridgeMode(protocol: string): boolean {
  return protocol === 'file:';
}

export interface BridgeDetection {
  bridgeMode: boolean;
  /** Resolves once the bridge is usable; at once outside the phone app. */
  ready: Promise<void>;
}

/**
 * Starts the phone bridge when the page runs inside the phone app. The ready listener
 * is attached before the script is added, so a bridge that fires at once is not missed.
 */
export function detectBridge(win: Window = window): BridgeDetection {
  if (!isBridgeMode(win.location.protocol)) return { bridgeMode: false, ready: Promise.resolve() };
  win.tarvikBridgeMode = true;
  const doc = win.document;
  const ready = new Promise<void>((resolve) => {
    doc.addEventListener(bridgeReadyEvent, () => resolve(), { once: true });
  });
  const script = doc.createElement('script');
  script.src = bridgeScriptFile;
  doc.body.appendChild(script);
  return { bridgeMode: true, ready };
}
