import { useEffect, type ReactNode } from 'react';
import { connectivity } from '../../platform/connectivity';
import { formatSavedAt } from '../../utils/saved_time';
import { Symbol } from '../widgets/symbol';
import './saved_list_frame.css';

/**
 * A list kept from an earlier answer, shown because the latest request failed: a line above it says
 * so and since when. Pulled down, or the device back online, the page fetches again.
 */
export function SavedListFrame({ savedAt, onRefresh, children }: { savedAt: Date; onRefresh: () => void; children: ReactNode }) {
  useEffect(() => connectivity.onOnline(onRefresh), [onRefresh]);
  return (
    <div className="vq-saved-list">
      <p className="vq-saved-list__line" role="status">
        <Symbol name="wifi_off" size={18} />
        <span>Offline: showing quotes from {formatSavedAt(savedAt)}</span>
      </p>
      <div className="vq-saved-list__body">{children}</div>
    </div>
  );
}
