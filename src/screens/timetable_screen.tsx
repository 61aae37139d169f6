// Placeholder until this page is built.
import { Text } from 'react-native-paper';

import type { ApiClient } from '../core/api_client';
import type { JsonObject } from '../core/json_utils';

export type TimetableScreenProps = { api: ApiClient };

export function TimetableScreen(_props: TimetableScreenProps) {
  return <Text>TimetableScreen</Text>;
}
