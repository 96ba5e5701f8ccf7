import { type LinkingOptions } from '@react-navigation/native';

import { buildLinking } from './addresses';
import { type RootStackParamList } from './routes';

// The browser's address and history follow the stack: Back pops, a reload reopens the same screen.
export const linking: LinkingOptions<RootStackParamList> | undefined = buildLinking();
