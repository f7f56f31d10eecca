// The web build reads barcodes with expo-camera too. Browsers without a built-in barcode detector use
// a WebAssembly decoder, which would be fetched from a third-party CDN; it is served from our own origin
// instead, as an asset of the build (offline-proof, and nobody else learns of the visit).
import { Asset } from 'expo-asset';
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ScannerViewProps } from './barcode_scanner.types';

export type * from './barcode_scanner.types';

export const barcodeTypes = ['ean13', 'ean8', 'upc_a'] as const;

let _decoder: Promise<void> | null = null;

// Loaded with the scan page, not with the app: the decoder's glue code is large.
function _placeDecoder(): Promise<void> {
  _decoder ??= import('barcode-detector').then(({ setZXingModuleOverrides }) => {
    const wasm = Asset.fromModule(require('zxing-wasm/dist/reader/zxing_reader.wasm')).uri;
    setZXingModuleOverrides({
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm : prefix + path),
    });
  });
  return _decoder;
}

/** Facing of the camera whose picture plays in `holder`, once its stream is in place. */
function _facingOf(holder: HTMLElement | null): { facing: string | undefined } | null {
  const stream = holder?.querySelector('video')?.srcObject;
  if (!(stream instanceof MediaStream)) return null;
  return { facing: stream.getVideoTracks()[0]?.getSettings().facingMode };
}

export function ScannerView({ torch, onScanned, onError }: ScannerViewProps) {
  const holder = useRef<View>(null);
  // The camera view mirrors a camera that reports no facing (a computer's camera, most often) as
  // if it were a front camera. This page asks for the back camera, so such a picture is turned
  // back to show the scene the right way round; one that says it faces the user stays mirrored.
  const [turnBack, setTurnBack] = useState(false);
  // The stream reaches the video element after the camera reports ready: look for it a few frames.
  const onCameraReady = useCallback(() => {
    let frames = 0;
    const look = () => {
      // In the browser a view is drawn as an element; checked rather than assumed.
      const node: unknown = holder.current;
      const found = _facingOf(node instanceof HTMLElement ? node : null);
      if (found !== null) setTurnBack(found.facing === undefined);
      else if (++frames < 60) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, []);
  const [permission, request] = useCameraPermissions();
  // The camera starts reading only once the decoder is known to come from our origin.
  const [decoderReady, setDecoderReady] = useState(false);
  useEffect(() => {
    let live = true;
    _placeDecoder().then(
      () => live && setDecoderReady(true),
      () => live && onError('decoderUnavailable'),
    );
    return () => {
      live = false;
    };
  }, [onError]);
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
  if (!permission?.granted || !decoderReady) return null;
  return (
    <View ref={holder} style={[StyleSheet.absoluteFill, turnBack ? styles.turnedBack : null]}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        enableTorch={torch}
        barcodeScannerSettings={{ barcodeTypes: [...barcodeTypes] }}
        onBarcodeScanned={(event) => onScanned([event])}
        onCameraReady={onCameraReady}
        onMountError={(event) =>
          onError(/permission/i.test(event.message) ? 'permissionDenied' : 'cameraUnavailable')
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({ turnedBack: { transform: [{ scaleX: -1 }] } });
