// Contract: the live camera picture of the back camera, recognising only retail barcodes (EAN-13,
// EAN-8, UPC-A), with a torch. It reports each recognition event's barcodes in order, and a failure to
// start the camera by a short name of its cause.

export interface ScannedBarcode {
  /** The barcode's raw text; absent when the scanner could not read one. */
  data?: string | null;
}

export interface ScannerViewProps {
  torch: boolean;
  onScanned(barcodes: readonly ScannedBarcode[]): void;
  /** `permissionDenied`, `noCamera` or another short name. */
  onError(code: string): void;
}
