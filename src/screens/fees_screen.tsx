// Placeholder until this page is built.
import { Text } from 'react-native-paper';

import type { ApiClient } from '../core/api_client';
import type { JsonObject } from '../core/json_utils';

export type FeesScreenProps = { api: ApiClient };

export function FeesScreen(_props: FeesScreenProps) {
  return <Text>FeesScreen</Text>;
}
