// Placeholder until this page is built.
import { Text } from 'react-native-paper';

import type { ApiClient } from '../core/api_client';
import type { JsonObject } from '../core/json_utils';

export type TodayScreenProps = { api: ApiClient };

export function TodayScreen(_props: TodayScreenProps) {
  return <Text>TodayScreen</Text>;
}
