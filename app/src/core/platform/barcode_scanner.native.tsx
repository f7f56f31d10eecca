import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import type { ScannerViewProps } from './barcode_scanner.types';

export type * from './barcode_scanner.types';

/** What the camera recognises: retail barcodes only (a QR code is not read). */
export const barcodeTypes = ['ean13', 'ean8', 'upc_a'] as const;

export function ScannerView({ torch, onScanned, onError }: ScannerViewProps) {
  const [permission, request] = useCameraPermissions();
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
