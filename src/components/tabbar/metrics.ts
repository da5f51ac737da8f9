import { Dimensions } from 'react-native';

import { tabs } from './tabs';

// Read once when the app starts: the bar does not follow later changes of the window (rotation).
export const width = Dimensions.get('window').width;
export const tabWidth = width / tabs.length;
