// The toolkit's gesture code, which its refresher fetches with an import of its own once it is on the page,
// perhaps with no connection left by then: whoever loads the refresher loads this with it.
export { createGesture } from '@ionic/core/components';
