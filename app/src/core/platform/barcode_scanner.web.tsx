// The web build reads barcodes with expo-camera too. Browsers without a built-in barcode detector use
// a WebAssembly decoder, which would be fetched from a third-party CDN; it is served from our own origin
// instead, as an asset of the build (offline-proof, and nobody else learns of the visit).
import { setZXingModuleOverrides } from 'barcode-detector';
import { Asset } from 'expo-asset';
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import type { ScannerViewProps } from './barcode_scanner.types';

export const barcodeTypes = ['ean13', 'ean8', 'upc_a'] as const;

let _decoderPlaced = false;

function _placeDecoder(): void {
  if (_decoderPlaced) return;
  _decoderPlaced = true;
  const wasm = Asset.fromModule(require('zxing-wasm/dist/reader/zxing_reader.wasm')).uri;
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm : prefix + path),
  });
}

export function ScannerView({ torch, onScanned, onError }: ScannerViewProps) {
  const [permission, request] = useCameraPermissions();
  useEffect(() => {
    _placeDecoder();
  }, []);
  useEffect(() => {
    if (permission === null) return;
    if (permission.granted) return;
    if (permission.canAskAgain) {
      request().then(
        (answer) => {
          if (!answer.granted) onError('permissionDenied');
        },
        () => onError('permissionDenied'),
      );
    } else {
      onError('permissionDenied');
    }
  }, [permission, request, onError]);
  if (!permission?.granted) return null;
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      enableTorch={torch}
      barcodeScannerSettings={{ barcodeTypes: [...barcodeTypes] }}
      onBarcodeScanned={(event) => onScanned([event])}
      onMountError={(event) =>
        onError(/permission/i.test(event.message) ? 'permissionDenied' : 'cameraUnavailable')
      }
    />
  );
}
