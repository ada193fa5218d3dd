import { SizeConfig } from '../../utils/size_config';
import { appBarColor, bottomBarItemStyle } from '../../utils/app_colors';
import { Symbol } from './symbol';

/** A part of the app that a newer version replaced, after a reload did not bring it: a reload is the way on. */
export function UpdatedView({ reload }: { reload: () => void }) {
  return (
    <div
      role="status"
      style={{ height: '100%', width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12 }}
    >
      <Symbol name="update" size={SizeConfig.imageSizeMultiplier * 10} />
      <span style={bottomBarItemStyle()}>A new version of the app is out.</span>
      <button
        type="button"
        onClick={reload}
        style={{ minHeight: 48, padding: '0 24px', border: 'none', borderRadius: 4, background: appBarColor, color: '#fff', font: 'inherit', fontWeight: 600, cursor: 'pointer' }}
      >
        Reload
      </button>
    </div>
  );
}
