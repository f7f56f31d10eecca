/*
 * Covers the screen with a camera view and hands a single result, a barcode text or null, to its
 * caller. The scanner reports events and errors through callbacks; a readable code, the back
 * button, the system's close request and the failure button all lead to one finishing function
 * guarded by a ref. The page does not hide itself, as its modal is permanently visible, so the
 * caller has to stop rendering it once the result arrives.
 */
import { useCallback, useRef, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { Appbar, Button, Portal, Text, Tooltip } from 'react-native-paper';
import { type ScannedBarcode, ScannerView } from '../../core/platform/barcode_scanner';
import { useAppTheme } from '../../core/theme';

const _backLabel = 'Geri dön';

/** The first barcode of an event that has a raw text, if any. */
export function firstCode(barcodes: readonly ScannedBarcode[]): string | null {
  // Barcodes without text are skipped, not treated as the result: data '' followed by '123' gives
  // '123'. The `typeof` check also covers values that are missing at run time.
  for (const b of barcodes) if (typeof b.data === 'string' && b.data !== '') return b.data;
  return null;
}

/**
 * A full-screen page over the market screen: the back camera's picture with a guide frame, closed by
 * the first barcode read (its text) or by going back (null). `onDone` runs once.
 */
export function ScanPage({ onDone }: { onDone: (code: string | null) => void }) {
  const theme = useAppTheme();
  const [torch, setTorch] = useState(false);
  // Null shows the camera; a code replaces it with the failure text. Nothing here sets it back to
  // null, so a new attempt means opening the page again.
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, whereas state would wait for the next render and let two scan events in
  // quick succession both pass the check.
  const done = useRef(false);
  const finish = useCallback(
    (code: string | null) => {
      if (done.current) return;
      // Set before the callback runs, so a call to `finish` from within `onDone` returns early. If
      // codes A and B arrive together, only A is handed over.
      done.current = true;
      onDone(code);
    },
    [onDone],
  );
  // Keeps its identity as long as `onDone` does, so re-renders such as a torch change need not
  // give the scanner a new callback.
  const onScanned = useCallback(
    (barcodes: readonly ScannedBarcode[]) => {
      const code = firstCode(barcodes);
      // An event without a readable text leaves the page open and the scanner running.
      if (code !== null) finish(code);
    },
    [finish],
  );
  const onError = useCallback((code: string) => setError(code), []);
  return (
    <Modal visible animationType="slide" onRequestClose={() => finish(null)} statusBarTranslucent>
      {/* The page's own layer for the torch's tooltip: the application's lies under this window. */}
      <Portal.Host>
        <View style={styles.page} testID="scan-page">
          <Appbar.Header style={theme.components.appBar.style}>
            <Appbar.BackAction
              onPress={() => finish(null)}
              color={theme.components.appBar.color}
              testID="scan-back"
            />
            <Appbar.Content title="Barkod okut" titleStyle={theme.components.appBar.titleStyle} />
            <Tooltip title="Fener">
              <Appbar.Action
                icon={torch ? 'flashlight-off' : 'flashlight'}
                accessibilityLabel="Fener"
                onPress={() => setTorch((on) => !on)}
                color={theme.components.appBar.color}
              />
            </Tooltip>
          </Appbar.Header>
          <View style={styles.body}>
            {error === null ? (
              <>
                <ScannerView torch={torch} onScanned={onScanned} onError={onError} />
                <View style={styles.frameBox} pointerEvents="none">
                  <View style={styles.frame} testID="scan-frame" />
                </View>
                <Text style={styles.hint} pointerEvents="none">
                  Ürünün barkodunu çerçeveye getir
                </Text>
              </>
            ) : (
              <View style={styles.failure}>
                <Text
                  style={styles.failureText}
                >{`Kamera açılamadı. Kamera iznini kontrol et.\n(${error})`}</Text>
                <Button mode="contained" icon="arrow-left" onPress={() => finish(null)}>
                  {_backLabel}
                </Button>
              </View>
            )}
          </View>
        </View>
      </Portal.Host>
    </Modal>
  );
}

/**
 * `frameBox` is stretched over the body by its four zero offsets and centres the 260 by 150 frame
 * there. The frame is a visual guide: nothing here limits scanning to its area.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  body: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  frameBox: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: { width: 260, height: 150, borderWidth: 3, borderColor: '#ffffff', borderRadius: 16 },
  // A dark band under the text keeps it readable over a bright picture.
  hint: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 40,
    textAlign: 'center',
    color: '#ffffff',
    fontSize: 16,
    paddingVertical: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 20 },
  failureText: { color: '#ffffff', textAlign: 'center', fontSize: 16 },
});
