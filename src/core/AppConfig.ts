import { Platform } from 'react-native';

// Each EXPO_PUBLIC_* variable is written out literally so that the bundler inlines it at build time.
const envDomain = process.env.EXPO_PUBLIC_API_DOMAIN;
const envSecurityCode = process.env.EXPO_PUBLIC_SECURITY_CODE;
const envAccessTokenServiceId = process.env.EXPO_PUBLIC_ACCESS_TOKEN_SERVICE_ID;
const envAccessTokenKey = process.env.EXPO_PUBLIC_ACCESS_TOKEN_KEY;
const envAgreementUrl = process.env.EXPO_PUBLIC_AGREEMENT_URL;
const envIndexUrl = process.env.EXPO_PUBLIC_INDEX_URL;

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function defaultDomain(): string {
  // The companion server serves the web build, so on web the page's own origin is the API server.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    const origin = window.location.origin;
    if (origin && origin !== 'null') return origin;
  }
  return 'http://127.0.0.1:8080';
}

const domain = envDomain ? withoutTrailingSlash(envDomain) : defaultDomain();

export type AppConfigShape = {
  domain: string;
  apiPath: string;
  appVersion: string;
  security_code: string;
  agreement_url: string;
  index_url: string;
  accessTokenServiceId: string;
  accessTokenKey: string;
};

export const AppConfig: AppConfigShape = {
  domain,
  apiPath: '/api',
  appVersion: '1.1.0',
  security_code: envSecurityCode || 'Pv7kQ2mX9sLt',
  agreement_url: envAgreementUrl || `${domain}/app/agreement`,
  index_url: envIndexUrl || `${domain}/site/`,
  accessTokenServiceId: envAccessTokenServiceId || 'pravelcourselists',
  accessTokenKey: envAccessTokenKey || '3f9a6c1e8b2d47f0a5c3e9b17d4f2a68',
};

export default AppConfig;
