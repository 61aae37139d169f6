// Placeholder until this page is built.
import { Text } from 'react-native-paper';

import type { ApiClient } from '../core/api_client';
import type { JsonObject } from '../core/json_utils';

export type IdCardScreenProps = { student: JsonObject; api: ApiClient };

export function IdCardScreen(_props: IdCardScreenProps) {
  return <Text>IdCardScreen</Text>;
}
