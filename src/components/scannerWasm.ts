/** Phones scan with the platform's own barcode reader; nothing to set up. */
export async function serveScannerWasmLocally(): Promise<void> {}
