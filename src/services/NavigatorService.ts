import { get } from './ApiClient';
import { operation } from './operation';
import type { Envelope, SiteSection } from './types';

/** The site sections of the home tab; public, so no token even when one is stored. */
export const getNavigator = operation('error_msg', (): Promise<Envelope<SiteSection[]>> => {
  return get('/navigator/getList');
});

const NavigatorService = { getNavigator };
export default NavigatorService;
