// Placeholder until this page is built.
import { Text } from 'react-native-paper';

import type { ApiClient } from '../core/api_client';
import type { JsonObject } from '../core/json_utils';

export type AttendanceScreenProps = { api: ApiClient };

export function AttendanceScreen(_props: AttendanceScreenProps) {
  return <Text>AttendanceScreen</Text>;
}
