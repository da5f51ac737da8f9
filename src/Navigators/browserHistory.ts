import type { LinkingOptions } from '@react-navigation/native';

import type { TabParamList } from '@/lib/routes';

/**
 * Phones follow no links into the app: back is the system's gesture and button, which the
 * navigators handle themselves.
 */
export const browserHistory: LinkingOptions<TabParamList> | undefined = undefined;
