// Placeholder until this page is built.
import { Text } from 'react-native-paper';

import type { ApiClient } from '../core/api_client';
import type { JsonObject } from '../core/json_utils';

export type LoginScreenProps = Record<string, never>;

export function LoginScreen(_props: LoginScreenProps) {
  return <Text>LoginScreen</Text>;
}
