// Placeholder until this page is built.
import { Text } from 'react-native-paper';

import type { ApiClient } from '../core/api_client';
import type { JsonObject } from '../core/json_utils';

export type NotificationsScreenProps = { api: ApiClient };

export function NotificationsScreen(_props: NotificationsScreenProps) {
  return <Text>NotificationsScreen</Text>;
}
