// Placeholder until this page is built.
import { Text } from 'react-native-paper';

import type { ApiClient } from '../core/api_client';
import type { JsonObject } from '../core/json_utils';

export type ProfileScreenProps = { api: ApiClient; dashboard: JsonObject };

export function ProfileScreen(_props: ProfileScreenProps) {
  return <Text>ProfileScreen</Text>;
}
