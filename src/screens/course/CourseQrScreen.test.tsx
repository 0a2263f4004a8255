/*
 * Mounts the QR screen on the stack with fixed parameters, then checks the texts it shows and the
 * props that reach the QR component.
 */
import { screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { Theme } from '../../core/theme';
import { mountOnStack } from '../../../jest/accountKit';

// The second case has no safety code: its label must stay, with nothing after it.
it.each([
  { safety_code: '246810', line: '安全码：246810' },
  { safety_code: undefined, line: '安全码：' },
])('draws the course\'s own text with its number and "$line"', async ({ safety_code, line }) => {
  // The trailing space makes trimming or rebuilding of the text show up in the comparison of value
  // below.
  const qrcode = 'PRAVEL-COURSE:7.exactly-as-sent ';
  await mountOnStack({
    name: 'CourseQrScreen',
    passProps: { title: '分数的初步认识', number: '62640946', safety_code, course: qrcode },
  });
  expect(await screen.findByText('课程二维码')).toBeTruthy();
  expect(screen.getByText('分数的初步认识').props.numberOfLines).toBe(2);
  expect(screen.getByText('课程号：62640946')).toBeTruthy();
  expect(screen.getByText(line)).toBeTruthy();
  expect(screen.getByText('扫一扫二维码图案，开始评课')).toBeTruthy();
  const code = screen.UNSAFE_getByType(QRCode).props;
  expect(code).toMatchObject({
    value: qrcode,
    color: Theme.Color.QrInk,
    backgroundColor: Theme.Color.QrGround,
    size: Math.round(Dimensions.get('window').width * 0.72),
  });
});
