/** Phones scan with the platform's own barcode reader; nothing to set up. */
export function serveScannerWasmLocally(): void {}
