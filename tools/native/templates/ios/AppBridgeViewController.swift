import UIKit
import Capacitor

/// The app's bridge view controller: it registers the app's own plugins once the bridge is made.
class AppBridgeViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(RawHttpPlugin())
    }
}
