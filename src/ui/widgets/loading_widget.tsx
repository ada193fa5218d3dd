import { SizeConfig } from '../../utils/size_config';
import { CircularProgress } from './progress';

/** The whole-screen busy view: it asks for the screen's full size, whatever its parent. */
export function LoadingWidget() {
  return (
    <div
      className="vq-loading"
      style={{
        width: SizeConfig.screenWidth,
        height: SizeConfig.screenHeight,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress side={SizeConfig.imageSizeMultiplier * 8} strokeWidth={4} color="#090919" />
    </div>
  );
}
