// Placeholder until this page is built.
import { Text } from 'react-native-paper';

import type { ApiClient } from '../core/api_client';
import type { JsonObject } from '../core/json_utils';

export type HomeScreenProps = { api: ApiClient; dashboard: JsonObject; onRefresh: () => Promise<void>; onSelectTab: (position: number) => void };

export function HomeScreen(_props: HomeScreenProps) {
  return <Text>HomeScreen</Text>;
}
