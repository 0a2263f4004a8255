import React from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { Theme } from '../core/theme';
import { QrCode } from './QrCode';

export const COURSE_QR_HINT = '扫一扫二维码图案，开始评课';

export type CourseQrPictureProps = {
  /** The course record's `qrcode`; while empty the square stays blank. */
  value: string | null | undefined;
  side: number;
  style?: StyleProp<ViewStyle>;
};

/** A course's QR code in a white square of the given side. */
export function CourseQrPicture({ value, side, style }: CourseQrPictureProps) {
  return (
    <View style={[styles.code, style, { width: side, height: side }]} testID="course-qr-code">
      {value ? (
        <QrCode value={value} size={side} color={Theme.Color.QrInk} backgroundColor={Theme.Color.QrGround} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  code: {
    backgroundColor: Theme.Color.Surface,
  },
});
