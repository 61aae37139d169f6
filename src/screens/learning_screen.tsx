// Placeholder until this page is built.
import { Text } from 'react-native-paper';

import type { ApiClient } from '../core/api_client';
import type { JsonObject } from '../core/json_utils';

export type LearningScreenProps = { dashboard: JsonObject; onRefresh: () => Promise<void> };

export function LearningScreen(_props: LearningScreenProps) {
  return <Text>LearningScreen</Text>;
}
