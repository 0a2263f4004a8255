/*
 * Scans a QR code with the camera and links the course it stands for, then replaces itself with
 * the evaluation form. A hook folds permission, decoder loading and camera availability into one
 * state, which decides between the live camera and a message with a way to enter the number by
 * hand. The first read blocks further ones and starts the linking request. A failure lifts the
 * block so the user can scan again, while a success keeps it.
 */
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useAction } from '../../app/screenRequests';
import type { ScreenProps } from '../../app/types';
import { BackButton } from '../../components/BackButton';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { NavigationBar } from '../../components/NavigationBar';
import { serveScannerWasmLocally } from '../../components/scannerWasm';
import { FontSize, Spacing, Theme } from '../../core/theme';
import { linkByQRCode } from '../../services/CourseService';
import { announceEntriesChanged } from '../../services/entryChanges';
import type { EvaluationEntry } from '../../services/types';
import { useAlive } from '../../app/useAlive';

const NO_CAMERA_TEXT = '无法使用相机，请允许Pravel访问相机';

/**
 * While 'waiting', neither the camera nor the message is drawn, only the bar above the page's
 * ground.
 */
type CameraState = 'waiting' | 'ready' | 'unavailable';

/** Whether the camera may be used: asks once, and says no when there is none. */
function useCameraState(): [CameraState, () => void] {
  const [permission, requestPermission] = useCameraPermissions();
  const [state, setState] = useState<CameraState>('waiting');
  // Turns true once serveScannerWasmLocally has resolved; the camera does not become 'ready'
  // before that.
  const [decoder, setDecoder] = useState(false);
  const asked = useRef(false);
  // The promises below can settle after the screen has gone, so each checks alive before it sets
  // state.
  const alive = useAlive();

  useEffect(() => {
    serveScannerWasmLocally().then(() => alive() && setDecoder(true));
  }, [alive]);

  useEffect(() => {
    // The permission is null until the hook has read it, so nothing is decided yet.
    if (!permission) return;
    if (permission.granted) return;
    // Asks at most once per mounted screen. If the answer is no, the changed permission runs this
    // effect again, asked is already set, and the state falls through to 'unavailable' even if the
    // system would allow another request.
    if (permission.canAskAgain && !asked.current) {
      asked.current = true;
      requestPermission().catch(() => alive() && setState('unavailable'));
      return;
    }
    setState('unavailable');
  }, [alive, permission, requestPermission]);

  useEffect(() => {
    if (!permission?.granted || !decoder) return;
    // Phones cannot say whether a camera exists; there a failed start reports it (onMountError).
    CameraView.isAvailableAsync()
      .catch(() => true)
      .then((available) => {
        // An 'unavailable' set earlier stays, so a late answer cannot bring the camera back. A
        // check that fails counts as available because of the catch before it.
        if (alive()) setState((s) => (s === 'unavailable' ? s : available ? 'ready' : 'unavailable'));
      });
  }, [alive, decoder, permission?.granted]);

  // The second element lets the view report a camera that fails to start after the state became
  // 'ready'.
  return [state, () => setState('unavailable')];
}

export function QrScanScreen({ navigator, refresh_evluations, user }: ScreenProps<'QrScanScreen'>) {
  const { width, height } = useWindowDimensions();
  const [camera, cameraFailed] = useCameraState();
  // Set before the request starts, so the reads of the following frames find it set.
  const isScanned = useRef(false);
  // The camera stops reporting while a read is handled.
  const [armed, setArmed] = useState(true);

  const linking = useAction(
    async (result: BarcodeScanningResult) => {
      const reply = await linkByQRCode(result);
      // Whatever the reply says, the pending list beneath may have a new entry, also when the
      // user has already gone back to it.
      refresh_evluations?.();
      const accepted = linkByQRCode.judge(reply);
      // Reached only when judge returns, whereas the refresh above also runs for a refused reply.
      announceEntriesChanged();
      return accepted;
    },
    {
      navigator,
      // isScanned stays set: the camera keeps reading while this screen slides away.
      onSuccess: (reply) =>
        navigator.replace({ name: 'EvaluationFormScreen', passProps: { course: reply.data as EvaluationEntry, user } }),
      // Both locks must open together: with isScanned still set onRead returns at once, and with
      // armed false the camera has no handler to call.
      onFailure: () => {
        isScanned.current = false;
        setArmed(true);
      },
    },
  );

  const onRead = (result: BarcodeScanningResult) => {
    if (isScanned.current) return;
    isScanned.current = true;
    // Takes effect with the next render; a read that arrives before then ends at the isScanned
    // check.
    setArmed(false);
    void linking.run(result);
  };

  // The guide square is 0.6 of the width, so 240 on a width of 400. It is drawn for the user only
  // and is not passed to the camera as a scan region.
  const side = width * 0.6;
  // The bar and the loading overlay come after the camera, which fills the page, so that they are
  // drawn on top of it.
  return (
    <View style={styles.page}>
      {camera === 'ready' ? (
        <>
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
            onBarcodeScanned={armed ? onRead : undefined}
            onMountError={cameraFailed}
            testID="scanner-camera"
          />
          <View style={[styles.guide, { top: height * 0.2 }]} pointerEvents="none">
            <View style={[styles.frame, { width: side, height: side }]} testID="scanner-frame" />
            <Text style={styles.guideText}>将二维码放入框内，即可自动扫描</Text>
          </View>
        </>
      ) : null}
      {camera === 'unavailable' ? (
        <View style={[styles.guide, { top: height * 0.3 }]}>
          <Text style={styles.noCamera}>{NO_CAMERA_TEXT}</Text>
          <Pressable
            style={styles.button}
            accessibilityRole="button"
            onPress={() => navigator.replace({ name: 'LinkByNumberScreen', passProps: { refresh_evluations, user } })}
          >
            <Text style={styles.buttonText}>输入课程号</Text>
          </Pressable>
        </View>
      ) : null}
      <NavigationBar title="扫码评课" transparent leftButton={<BackButton pressButtonBack={() => navigator.pop()} />} />
      <LoadingOverlay visible={linking.busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Theme.Color.CameraGround,
  },
  guide: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
  },
  frame: {
    borderWidth: 2,
    borderColor: Theme.Color.Confirm,
  },
  guideText: {
    marginTop: Spacing.XL,
    fontSize: FontSize.Body,
    color: Theme.Color.TextInverse,
  },
  noCamera: {
    paddingHorizontal: Spacing.Wide,
    fontSize: FontSize.Medium,
    lineHeight: 22,
    textAlign: 'center',
    color: Theme.Color.TextInverse,
  },
  button: {
    marginTop: Spacing.XL,
    paddingHorizontal: Spacing.XXL,
    height: 44,
    borderRadius: 4,
    justifyContent: 'center',
    backgroundColor: Theme.Color.Confirm,
  },
  buttonText: {
    fontSize: FontSize.Input,
    color: Theme.Color.TextInverse,
  },
});

export default QrScanScreen;
