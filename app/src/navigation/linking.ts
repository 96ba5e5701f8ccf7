import { type LinkingOptions } from '@react-navigation/native';

import { type RootStackParamList } from './routes';

/** Native builds open no addresses yet. */
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
