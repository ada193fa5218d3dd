import { useEffect } from 'react';
import { connectivity } from '../../platform/connectivity';
import { ShowError } from '../widgets/error_widget';
import { RefreshableMessage } from '../widgets/refreshable_message';

/**
 * A list page's offline view: pulled down, or the device back online, it fetches
 * again, so one failed answer is never the end of the page.
 */
export function OfflineView({ onRefresh }: { onRefresh: () => void }) {
  useEffect(() => connectivity.onOnline(onRefresh), [onRefresh]);
  return (
    <RefreshableMessage onRefresh={onRefresh}>
      <ShowError />
    </RefreshableMessage>
  );
}
