import type { ReactElement } from "react";
import { RefreshControl, type RefreshControlProps } from "react-native";

/** The pull-to-refresh state of a scrolling body. */
export type Pull = { refreshing: boolean; onRefresh: () => void };

/** What a pullable scroll view or list is given. */
export type PullScrollProps = {
  refreshControl?: ReactElement<RefreshControlProps>;
  onScroll?: (event: { nativeEvent: { contentOffset: { y: number } } }) => void;
  scrollEventThrottle?: number;
};

/**
 * Pull-to-refresh around one scroll view or list: `children` draws it with
 * the props given. Here the platform's own refresh control does it all.
 */
export function PullToRefresh({
  pull,
  children,
}: {
  pull: Pull;
  children: (props: PullScrollProps) => ReactElement;
}) {
  return children({
    refreshControl: (
      <RefreshControl refreshing={pull.refreshing} onRefresh={pull.onRefresh} />
    ),
  });
}
