import React, { Suspense } from 'react';
import { View } from 'react-native';
import type { QRCodeProps } from 'react-native-qrcode-svg';

// The code library with its SVG drawing is a chunk of its own on the web build, fetched when a
// code is first shown. Every screen draws its codes through here: a second place importing the
// library would pull it into the chunk that the start loads.
const Drawing = React.lazy(() => import('react-native-qrcode-svg'));

export function QrCode(props: QRCodeProps) {
  return (
    <Suspense fallback={<View style={{ width: props.size, height: props.size }} />}>
      <Drawing {...props} />
    </Suspense>
  );
}

export default QrCode;
