// Placeholder until this page is built.
import { Text } from 'react-native-paper';

import type { ApiClient } from '../core/api_client';
import type { JsonObject } from '../core/json_utils';

export type ChangePasswordScreenProps = { api: ApiClient };

export function ChangePasswordScreen(_props: ChangePasswordScreenProps) {
  return <Text>ChangePasswordScreen</Text>;
}
