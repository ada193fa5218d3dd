import { useEffect } from 'react';
import type { BackButtonEvent } from '@ionic/core';
import { appExit } from '../../platform/app_exit';

/**
 * The toolkit's lowest back-button priority: the chooser and any overlay
 * register above it, so it runs only when nothing else is open.
 */
const LEAVE_APP_BACK_PRIORITY = -1;

/**
 * While the home page is shown, Android's back leaves the app as it does on
 * any root screen. The toolkit takes the back button over once it is in the
 * app, so without this back on the home page would do nothing.
 */
export function useLeaveAppOnBack(): void {
  useEffect(() => {
    const leave = () => {
      appExit.leave().catch((error: unknown) => console.log('Could not leave the app on back: ' + String(error)));
    };
    const onHardwareBack = (event: Event) => (event as BackButtonEvent).detail.register(LEAVE_APP_BACK_PRIORITY, leave);
    document.addEventListener('ionBackButton', onHardwareBack);
    return () => document.removeEventListener('ionBackButton', onHardwareBack);
  }, []);
}
