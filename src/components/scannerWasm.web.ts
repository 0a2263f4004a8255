// The browser build's QR scanner decodes with a WebAssembly module that by default is
// fetched from a public CDN. The build copies it to /zxing/ (scripts/copy-scanner-wasm.mjs)
// and this points the decoder there, so the app loads nothing from elsewhere.
export const SCANNER_WASM_PATH = '/zxing/zxing_reader.wasm';

let configured: Promise<void> | null = null;

/** Call before a scanner's camera starts; only the scanner screen loads the decoder. Safe to call again. */
export function serveScannerWasmLocally(): Promise<void> {
  if (!configured) {
    // Same specifier as the camera's own lazy import, so both share one decoder module.
    configured = import('barcode-detector')
      .then(({ prepareZXingModule }) => {
        prepareZXingModule({
          overrides: {
            locateFile: (file: string, prefix: string) =>
              file.endsWith('.wasm') ? new URL(SCANNER_WASM_PATH, window.location.href).href : prefix + file,
          },
        });
      })
      .catch((err: unknown) => {
        configured = null;
        console.warn('QR scanner set-up failed', err);
      });
  }
  return configured;
}
