import { get } from './ApiClient';
import type { Envelope, SiteSection } from './types';

/** The site sections of the home tab; public, so no token even when one is stored. */
export function getNavigator(): Promise<Envelope<SiteSection[]>> {
  return get('/navigator/getList');
}

const NavigatorService = { getNavigator };
export default NavigatorService;
