import { SizeConfig } from '../../utils/size_config';
import { bottomBarItemStyle } from '../../utils/app_colors';
import { Symbol } from './symbol';

/** The offline view. It offers no control of its own: the page around it can be pulled down, and fetches again when the device comes back online. */
export function ShowError() {
  return (
    <div
      role="status"
      style={{ height: '100%', width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
    >
      <Symbol name="wifi_off" size={SizeConfig.imageSizeMultiplier * 10} />
      <span className="vq-error-caption" style={bottomBarItemStyle()}>No Internet</span>
    </div>
  );
}
