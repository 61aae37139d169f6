// Placeholder until this page is built.
import { Text } from 'react-native-paper';

import type { ApiClient } from '../core/api_client';
import type { JsonObject } from '../core/json_utils';

export type HelpSupportScreenProps = Record<string, never>;

export function HelpSupportScreen(_props: HelpSupportScreenProps) {
  return <Text>HelpSupportScreen</Text>;
}
