// Placeholder until this page is built.
import { Text } from 'react-native-paper';

import type { ApiClient } from '../core/api_client';
import type { JsonObject } from '../core/json_utils';

export type ResultsScreenProps = { api: ApiClient };

export function ResultsScreen(_props: ResultsScreenProps) {
  return <Text>ResultsScreen</Text>;
}
