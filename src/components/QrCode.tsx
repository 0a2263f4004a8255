import React, { Suspense, useState } from 'react';
import { View } from 'react-native';
import type { QRCodeProps } from 'react-native-qrcode-svg';

import { LoadBoundary } from './LoadBoundary';

// The code library with its SVG drawing is a chunk of its own on the web build, fetched when a
// code is first shown. Every screen draws its codes through here: a second place importing the
// library would pull it into the chunk that the start loads.
const loadDrawing = () => import('react-native-qrcode-svg');
// A lazy component keeps a failed load: "重试" needs a new one.
let Drawing = React.lazy(loadDrawing);

export function QrCode(props: QRCodeProps) {
  const [attempt, setAttempt] = useState(0);
  const retry = () => {
    Drawing = React.lazy(loadDrawing);
    setAttempt((n) => n + 1);
  };
  const box = { width: props.size, height: props.size };
  return (
    <View style={box}>
      <LoadBoundary onRetry={retry} testID="qr-load-failed">
        <Suspense key={attempt} fallback={<View style={box} />}>
          <Drawing {...props} />
        </Suspense>
      </LoadBoundary>
    </View>
  );
}

export default QrCode;
