export { ScannerView } from './barcode_scanner.native';
export type { ScannedBarcode, ScannerViewProps } from './barcode_scanner.types';
