/*
 * Shows the app's logo and version with two rows: one checks for another version, the other opens
 * the service agreement. A check sends the platform name through useAction to fetchVersionData and
 * turns the reply into an alert, either a download offer or a note that the app is up to date. The
 * download button and the agreement row both end in openLocation, which filters script locations
 * before the system gets them.
 */
import React from 'react';
import { Image, Linking, Platform, StyleSheet, Text, TouchableOpacity, useWindowDimensions, View } from 'react-native';

import { useAction } from '../../app/screenRequests';
import type { ScreenProps } from '../../app/types';
import { showAlert } from '../../components/Alert';
import { BackButton } from '../../components/BackButton';
import { NavigationBar } from '../../components/NavigationBar';
import { RightsFooter } from '../../components/RightsFooter';
import { AppConfig } from '../../core/AppConfig';
import { FontSize, Spacing, Theme } from '../../core/theme';
import { fetchVersionData } from '../../services/VersionService';
import { isScriptLocation } from '../home/safeLocation';

/**
 * The path has to be a literal, because the bundler resolves assets at build time.
 */
const logo = require('../../../assets/logo.png');

/** Any difference from the app's own version counts as a new one, an older one too. */
function isOtherVersion(serverVersion: unknown): boolean {
  // Compared as text, so "1.1" differs from "1.1.0". A missing version becomes "undefined" and
  // therefore counts as different.
  return String(serverVersion) !== AppConfig.appVersion;
}

/** Hands a location to the system when it can open it; otherwise only logs it. */
async function openLocation(url: string): Promise<void> {
  try {
    // The scheme test stands first: for a script location the && stops there and the system is not
    // asked at all.
    if (!isScriptLocation(url) && (await Linking.canOpenURL(url))) {
      await Linking.openURL(url);
      return;
    }
  } catch {
    // fall through to the log line
  }
  // A script scheme, a false from canOpenURL and a thrown error all end here. The promise still
  // resolves, so the press handlers can ignore it.
  console.log(`无法打开${url}`);
}

/** The platform's name for the version record: "android" or "ios" on phones, "web" in a browser. */
function versionPlatform(): string {
  if (Platform.OS === 'ios' || Platform.OS === 'web') return Platform.OS;
  return 'android';
}

export function AboutScreen({ navigator }: ScreenProps<'AboutScreen'>) {
  const { height } = useWindowDimensions();

  const checking = useAction(fetchVersionData, {
    navigator,
    onSuccess: (reply) => {
      const data = reply.data;
      // An accepted reply without data falls into the else branch and reads as up to date.
      if (data && isOtherVersion(data.version)) {
        showAlert('有新版本更新', data.version_introduction ?? '', [
          { text: '取消', style: 'cancel' },
          { text: '下载', onPress: () => openLocation(String(data.version_url ?? '')) },
        ]);
      } else {
        showAlert('提示', '已经是最新版啦', [{ text: '确定' }]);
      }
    },
  });
  // The arguments of run are those of fetchVersionData; the platform is worked out anew on each
  // press.
  const checkVersion = () => checking.run('app', versionPlatform());

  return (
    <View style={styles.container}>
      <NavigationBar title="关于" leftButton={<BackButton pressButtonBack={() => navigator.pop()} />} />
      <View style={[styles.top, { height: height * 0.3 }]}>
        <Image source={logo} style={styles.logo} accessibilityLabel="Pravel" testID="about-logo" />
        <Text style={styles.version}>{`Pravel v${AppConfig.appVersion}`}</Text>
      </View>
      <TouchableOpacity style={[styles.row, styles.firstRow]} onPress={checkVersion} testID="about-check">
        <Text style={styles.rowText}>检查新版本</Text>
      </TouchableOpacity>
      <TouchableOpacity
        style={styles.row}
        onPress={() => openLocation(AppConfig.agreement_url)}
        testID="about-agreement"
      >
        <Text style={styles.rowText}>服务协议</Text>
      </TouchableOpacity>
      <RightsFooter />
    </View>
  );
}

/**
 * The top block has no height here, since it is set at render to 30% of the window: 240 for a
 * window 800 high.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Theme.Color.Background },
  top: { alignItems: 'center', justifyContent: 'center' },
  logo: { width: 100, height: 100 },
  version: { marginTop: Spacing.Cozy, color: Theme.Color.TextMuted, fontSize: FontSize.Body },
  row: { height: 44, backgroundColor: Theme.Color.Surface, justifyContent: 'center', paddingHorizontal: Spacing.L },
  firstRow: { marginBottom: Spacing.XL },
  rowText: { fontSize: FontSize.Input, color: Theme.Color.Text },
});

export default AboutScreen;
