// The web build resolves barcode_scanner.web.tsx before this file only when both are .tsx.
export { ScannerView } from './barcode_scanner.native';
export type { ScannedBarcode, ScannerViewProps } from './barcode_scanner.types';
